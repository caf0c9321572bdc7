/*
 * Typed keys for Vue's provide and inject; each Symbol is unique, so both sides must import the
 * same constant.
 */
import type { InjectionKey } from 'vue';
import type { ClientContext } from '@varnek/client/app/context';
import type { PageStack, ShellPage } from './pageStack';

export const CLIENT_CONTEXT: InjectionKey<ClientContext> = Symbol('varnek.client');
export const SHELL_PAGE: InjectionKey<ShellPage> = Symbol('varnek.page');
export const PAGE_STACK: InjectionKey<PageStack> = Symbol('varnek.stack');

import type { Api } from '../../api';
import type { ClientContext } from '../../app/context';
import type { CallOptions } from '../../common/tool/request';

/** The signed-in user's profile as the mine pages show it. */
export interface ProfileTexts {
  avatar: string;
  nickName: string;
  phone: string;
  wechat: string;
}

/** The profile, every field a text ('' where the backend sends none or something else); null when no profile came. */
export async function loadProfile(
  ctx: Pick<ClientContext, '$api'>,
  api: Api = ctx.$api,
  call?: CallOptions,
): Promise<ProfileTexts | null> {
  const res = await api.getCustom(undefined, call);
  const data = res?.data as Record<string, unknown> | null | undefined;
  if (!data || typeof data !== 'object') return null;
  const text = (key: keyof ProfileTexts): string => {
    const value = data[key];
    return typeof value === 'string' ? value : '';
  };
  return { avatar: text('avatar'), nickName: text('nickName'), phone: text('phone'), wechat: text('wechat') };
}

import fs from 'node:fs';
import path from 'node:path';
import type { Plugin } from 'vite';

const FUNCTION_PREFIX = /^(show|close|set|reset|allow)(Confirm|Loading|Success|Fail)?/;
const FUNCTION_SUFFIX = /DefaultOptions$/;

function kebab(name: string): string {
  return name.replace(/([a-z0-9])([A-Z])/g, '$1-$2').toLowerCase();
}

/** The Vant component a named export belongs to: Button → button, showConfirmDialog → dialog. */
export function componentFolder(exported: string): string {
  const name = exported.startsWith('Van') ? exported.slice(3) : exported;
  return kebab(name.replace(FUNCTION_PREFIX, '').replace(FUNCTION_SUFFIX, ''));
}

/**
 * Adds the stylesheet of every Vant component a module imports, so the build carries only the
 * styles of components in use (the full kit's CSS is several times larger).
 */
export function vantStyles(vantRoot: string): Plugin {
  const styleOf = (folder: string) => {
    const file = path.join(vantRoot, 'es', folder, 'style', 'index.mjs');
    return fs.existsSync(file) ? `vant/es/${folder}/style/index` : undefined;
  };
  return {
    name: 'varnek-vant-styles',
    enforce: 'post',
    transform(code, id) {
      if (
        id.includes('node_modules') ||
        !/\.(vue|ts|js)(\?|$)/.test(id) ||
        (!code.includes("'vant'") && !code.includes('"vant"'))
      )
        return null;
      const styles = new Set<string>();
      for (const match of code.matchAll(/import\s*\{([^}]*)\}\s*from\s*['"]vant['"]/g)) {
        for (const part of (match[1] ?? '').split(',')) {
          const name = part
            .trim()
            .split(/\s+as\s+/)[0]
            ?.trim();
          if (!name || name.startsWith('type ')) continue;
          const style = styleOf(componentFolder(name));
          if (style) styles.add(style);
        }
      }
      if (styles.size === 0) return null;
      return { code: `${[...styles].map((s) => `import '${s}';`).join('\n')}\n${code}`, map: null };
    },
  };
}

/**
 * Vant ships its icon font inside its style sheet (woff2 as a data address, 25 KiB gzipped that
 * the first screen would load before anything shows) with a fallback at a public CDN that the
 * shell's policy refuses. The fallback goes, and the font becomes a file of its own beside the
 * style sheet, fetched only when an icon is drawn.
 */
export function vantIconFontLocal(): Plugin {
  const inline = /url\(["']?data:font\/woff2;(?:charset=utf-8;)?base64,([A-Za-z0-9+/=]+)["']?\)/g;
  return {
    name: 'varnek-vant-icon-font',
    enforce: 'pre',
    transform(code, id) {
      if (!/vant\/es\/icon\/index\.css/.test(id)) return null;
      return { code: code.replace(/,\s*url\((?:https?:)?\/\/[^)]*\)\s*format\(["']woff["']\)/g, ''), map: null };
    },
    generateBundle(_options, bundle) {
      const emitted = new Map<string, string>();
      for (const asset of Object.values(bundle)) {
        if (asset.type !== 'asset' || !asset.fileName.endsWith('.css') || typeof asset.source !== 'string') continue;
        if (!asset.source.includes('data:font/woff2')) continue;
        asset.source = asset.source.replace(inline, (_match, base64: string) => {
          let fileName = emitted.get(base64);
          if (!fileName) {
            fileName = this.getFileName(
              this.emitFile({ type: 'asset', name: 'vant-icon.woff2', source: Buffer.from(base64, 'base64') }),
            );
            emitted.set(base64, fileName);
          }
          return `url(${path.posix.relative(path.posix.dirname(asset.fileName), fileName)})`;
        });
      }
    },
  };
}

import type { Plugin } from 'vite';
import { appDirectives, configuredOrigins, inlineScriptHashes, ORIGINS_RECORD, policyText } from '../server/csp.ts';
import { NATIVE_MODE } from './buildSettings.ts';

/** Places the policy first in the head, so that it covers every script and style after it. */
export function withPolicyMeta(html: string, policy: string): string {
  const meta = `<meta http-equiv="Content-Security-Policy" content="${policy.replace(/&/g, '&amp;').replace(/"/g, '&quot;')}" />`;
  const at = html.search(/<meta\s+charset\b[^>]*>/i);
  if (at < 0) throw new Error('index.html has no <meta charset> to place the security policy after');
  const end = html.indexOf('>', at) + 1;
  return `${html.slice(0, end)}\n    ${meta}${html.slice(end)}`;
}

/**
 * Records the configured service origins for the policy the service sends with the page, and gives
 * the phone build (which no service serves) the same policy as a meta tag. The tag is written into
 * the finished page, so the inline scripts that any plugin places are hashed too.
 */
export function securityPolicy(): Plugin {
  let mode = '';
  let env: Record<string, string | boolean | undefined> = {};
  return {
    name: 'zm-security-policy',
    apply: 'build',
    configResolved(config) {
      mode = config.mode;
      env = config.env;
    },
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const origins = configuredOrigins(env);
        this.emitFile({
          type: 'asset',
          fileName: ORIGINS_RECORD.split('\\').join('/'),
          source: JSON.stringify(origins),
        });
        const page = bundle['index.html'];
        if (mode !== NATIVE_MODE || page?.type !== 'asset') return;
        const html = String(page.source);
        page.source = withPolicyMeta(
          html,
          policyText(appDirectives({ scriptHashes: inlineScriptHashes(html), origins, meta: true })),
        );
      },
    },
  };
}

import type { SmsSender } from '../accounts/smsSender';
import type { Metrics } from './metrics';

/** The sender, counting every message it handed on by kind. */
export function countSent(sender: SmsSender, metrics: Metrics): SmsSender {
  if (metrics.registry === null) return sender;
  return {
    ...sender,
    async send(phone, message) {
      await sender.send(phone, message);
      metrics.smsSent(message.kind);
    },
  };
}

import { createHmac, randomUUID } from 'node:crypto';

/** The headers of each call; the gateway checks the signature before it sends anything. */
export const codeWebhookHeaders = {
  timestamp: 'x-kelvora-timestamp',
  signature: 'x-kelvora-signature',
  delivery: 'x-kelvora-delivery',
} as const;

/**
 * `sha256=<hex>` of HMAC-SHA256 over `<timestamp>.<body>`: the timestamp is signed with the body, so a
 * call recorded on the way cannot be sent again later with a fresh timestamp.
 */
export function codeWebhookSignature(secret: string, timestamp: string, body: string): string {
  return `sha256=${createHmac('sha256', secret).update(`${timestamp}.${body}`).digest('hex')}`;
}

export class CodeDeliveryError extends Error {
  constructor(
    message: string,
    readonly tries: number,
  ) {
    super(message);
  }
}

export interface CodeWebhookTiming {
  /** The waits before the second and each later try. */
  retryDelaysMs: readonly number[];
  /** One try's limit, so a gateway that never answers cannot hold the sign-in. */
  tryTimeoutMs: number;
}

/**
 * The person is waiting on the sign-in screen for the answer, so every try happens before it: three
 * within about eight seconds at most. A gateway down longer than that is told to the person at once
 * ("try again in a minute") instead of a code that may come minutes later or never.
 */
export const codeWebhookTiming: CodeWebhookTiming = { retryDelaysMs: [500, 1500], tryTimeoutMs: 2000 };

/** Answers worth another try: the gateway or something in front of it was briefly unable. */
const passing = (status: number) => status >= 500 || status === 408 || status === 429;

/**
 * Posts `{phone, code}` to the gateway, signed, trying again after a failure that may pass. A 4xx
 * other than 408 and 429 (a refused signature, a number the gateway will not take) ends the tries at
 * once. Every try carries the same delivery id, so a gateway whose answer was lost on the way can
 * tell the second call for the same code from a new code and send one text.
 */
export function codeWebhook(url: string, secret: string, timing: CodeWebhookTiming = codeWebhookTiming) {
  return async (phone: string, code: string): Promise<void> => {
    const body = JSON.stringify({ phone, code });
    const delivery = randomUUID();
    let failure = '';
    for (let tries = 1; ; tries++) {
      // Signed again at each try: the gateway may refuse timestamps older than a few minutes.
      const timestamp = String(Math.floor(Date.now() / 1000));
      let retry = true;
      try {
        const response = await fetch(url, {
          method: 'POST',
          headers: {
            'content-type': 'application/json',
            [codeWebhookHeaders.timestamp]: timestamp,
            [codeWebhookHeaders.signature]: codeWebhookSignature(secret, timestamp, body),
            [codeWebhookHeaders.delivery]: delivery,
          },
          body,
          signal: AbortSignal.timeout(timing.tryTimeoutMs),
        });
        // The gateway's answer text is not read: it may echo the code.
        await response.body?.cancel();
        if (response.ok) return;
        failure = `webhook answered ${response.status}`;
        retry = passing(response.status);
      } catch (error) {
        const cause = (error as Error).cause;
        failure =
          (error as Error).name === 'TimeoutError'
            ? `webhook gave no answer within ${timing.tryTimeoutMs} ms`
            : `webhook unreachable (${cause instanceof Error ? cause.message : (error as Error).message})`;
      }
      const wait = timing.retryDelaysMs[tries - 1];
      if (!retry || wait === undefined) throw new CodeDeliveryError(failure, tries);
      await new Promise((resolve) => setTimeout(resolve, wait));
    }
  };
}

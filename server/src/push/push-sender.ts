export interface PushMessage {
  title: string;
  body: string;
  data?: Record<string, string>;
}

export interface PushSender {
  /** Sends to the device tokens; answers the tokens the push service reports as no longer valid. */
  send(tokens: string[], message: PushMessage): Promise<string[]>;
}

/** The time source of the whole server; tests move it instead of waiting. */
export type Clock = () => Date;

export const systemClock: Clock = () => new Date();

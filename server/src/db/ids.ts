import { randomUUID } from 'node:crypto';

export const newId = (): string => randomUUID();

export const uuidPattern = '^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$';
const uuidRegex = new RegExp(uuidPattern);
export const isUuid = (value: string): boolean => uuidRegex.test(value);

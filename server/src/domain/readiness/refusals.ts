import { Refusal } from '../errors.ts'

/** A badge that cannot be attached or withdrawn as asked. */
export class BadgeRefused extends Refusal {}

import { Refusal } from '../errors.ts'

/** An order, a price or a payment the rules do not allow; the message says why. */
export class OrderRefused extends Refusal {}

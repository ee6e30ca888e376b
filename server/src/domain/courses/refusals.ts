import { Refusal } from '../errors.ts'

/** A course, a redeem code or an evaluation the rules do not allow; the message says why. */
export class CourseRefused extends Refusal {}

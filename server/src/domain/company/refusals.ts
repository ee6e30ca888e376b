import { Refusal } from '../errors.ts'

/** A join request, a member decision or an invitation the company rules do not allow. */
export class CompanyRefused extends Refusal {}

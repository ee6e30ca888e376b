import { Refusal } from '../errors.ts'

/** A programme or lesson the caller may not open (not enrolled, or no such record). */
export class StudyRefused extends Refusal {}

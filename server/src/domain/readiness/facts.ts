/** `paper.kind` of a mock paper. */
export const MOCK_KIND = 1
/** `paper_attempt.status` of a handed-in sitting. */
export const HANDED_IN = 1

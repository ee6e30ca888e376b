/** One error kind of the error report, with its selection mark. */
export interface ErrorKind {
  id: number
  name: string
  selcuo: boolean
}

/** The error kinds, in their fixed order, none selected. */
export function errorKinds(): ErrorKind[] {
  return [
    { id: 1, name: '答案不正确', selcuo: false },
    { id: 2, name: '题目不正确', selcuo: false },
    { id: 3, name: '解析不完整', selcuo: false },
    { id: 4, name: '其他错误', selcuo: false },
  ]
}

/** A newly chosen kind is appended to the chosen ids, a chosen one leaves them. */
export function toggleKind(chosen: readonly number[], id: number): number[] {
  return chosen.includes(id) ? chosen.filter((k) => k !== id) : [...chosen, id]
}

/** The notice of a request that failed where the user would otherwise believe it succeeded. */
export const FAILED_NOTICE = '操作失败，请稍后重试'

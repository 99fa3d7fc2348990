// Stock-in lookups, searches and submit, and the supplier list.
export const stockInOperations = {}

export type StockInOperations = typeof stockInOperations

// Returns to suppliers, customer returns and scrapping.
export const returnOperations = {}

export type ReturnOperations = typeof returnOperations

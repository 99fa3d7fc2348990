// Unit-pack groups.
export const unitPackOperations = {}

export type UnitPackOperations = typeof unitPackOperations

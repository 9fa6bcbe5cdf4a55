/**
 * Stands for the argument at `index` while a prepared query is compiled, so its place among the
 * parameters can be found; the query's tree keeps it where the argument goes, and `position` is
 * that place, once compiled, so what reads the tree can take the value each run binds there.
 */
export class ArgumentSlot {
  position = -1;
  constructor(readonly index: number) {}
}

/** The value a query's tree holds, where a prepared query's argument stands: the one `parameters` binds to it. */
export const boundValue = (value: unknown, parameters: readonly unknown[]): unknown => (value instanceof ArgumentSlot && value.position >= 0 ? parameters[value.position] : value);

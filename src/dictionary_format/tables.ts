/** The 34 entry tables, t01 … t34; t34 belongs to no letter. */
export const tableNames: readonly string[] = Array.from({ length: 34 }, (_, i) => `t${String(i + 1).padStart(2, '0')}`);

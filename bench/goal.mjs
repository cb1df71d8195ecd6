// One figure beside its goal. bench/run.mjs gathers every such line into the closing summary, so a
// benchmark added later only has to print its figures through this.

/** "  label: 88.1 ms (goal ≤ 100 ms: met)"; a unit of '×' is written before the number. */
export function goal(label, value, limit, unit = 'ms', digits = 1) {
  const show = (v) => (unit === '×' ? `×${v.toFixed(digits)}` : `${v.toFixed(digits)} ${unit}`);
  return `  ${label}: ${show(value)} (goal ≤ ${show(limit)}: ${value <= limit ? 'met' : 'missed'})`;
}

export const GOAL_LINE = /\(goal [^)]*: (met|missed)\)/;

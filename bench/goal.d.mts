/**
 * Gives TypeScript benches the types of the helper that prints a figure beside its goal.
 */
export function goal(label: string, value: number, limit: number, unit?: string, digits?: number): string;
export const GOAL_LINE: RegExp;

/*
 * Gives TypeScript importers types for the plain JavaScript rule module.
 */
import type { ESLint, Rule } from 'eslint';

export const noImportCycle: Rule.RuleModule;
declare const plugin: ESLint.Plugin & { rules: { 'no-import-cycle': Rule.RuleModule } };
export default plugin;

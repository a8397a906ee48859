// The rules page, and the rules' names, which the journal writes too.
export { RULE_KEYS, ruleLabels } from './rule_texts.ts';
export { RulesPage } from './rules_page.tsx';

export {
  type AutoNextOrderRulesDecision,
  AutoNextOrderRulesSheet,
  showAutoNextOrderRulesSheet,
} from './auto_next_order_rules_sheet';

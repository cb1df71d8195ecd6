/*
 * Gives the outcome codes their own type, with inherited behaviour.
 */
import { OptionListState } from '../not-done-reasons/option-list';

export class OutcomeCodesState extends OptionListState {}

/*
 * Gives the not-done reasons their own type, with inherited behaviour.
 */
import { OptionListState } from './option-list';

export class NotDoneReasonsState extends OptionListState {}

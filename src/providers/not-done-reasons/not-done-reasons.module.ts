/*
 * Registers the not-done reasons store as a provider through an Angular module.
 */
import { NgModule } from '@angular/core';
import { NotDoneReasonsProvider } from './not-done-reasons.provider';

@NgModule({ providers: [NotDoneReasonsProvider] })
export class NotDoneReasonsModule {}

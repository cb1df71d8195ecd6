/*
 * Registers the outcome codes store as a provider through an Angular module.
 */
import { NgModule } from '@angular/core';
import { OutcomeCodesProvider } from './outcome-codes.provider';

@NgModule({ providers: [OutcomeCodesProvider] })
export class OutcomeCodesModule {}

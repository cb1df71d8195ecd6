/*
 * Registers TreatmentInstanceProvider for injection through an Angular module.
 */
import { NgModule } from '@angular/core';
import { TreatmentInstanceProvider } from './treatment-instance.provider';

@NgModule({ providers: [TreatmentInstanceProvider] })
export class TreatmentInstanceModule {}

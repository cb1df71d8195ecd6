/*
 * Registers the meeting store as a provider through an Angular module.
 */
import { NgModule } from '@angular/core';
import { NonPatientAssignmentProvider } from './non-patient-assignment.provider';

@NgModule({ providers: [NonPatientAssignmentProvider] })
export class NonPatientAssignmentModule {}

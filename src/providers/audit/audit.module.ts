/*
 * Lists AuditProvider in an NgModule, for injectors that import the module.
 */
import { NgModule } from '@angular/core';
import { AuditProvider } from './audit.provider';

@NgModule({ providers: [AuditProvider] })
export class AuditModule {}

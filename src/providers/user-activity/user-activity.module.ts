/*
 * Registers UserActivityProvider, which is also provided in root, through an Angular module.
 */
import { NgModule } from '@angular/core';
import { UserActivityProvider } from './user-activity.provider';

@NgModule({ providers: [UserActivityProvider] })
export class UserActivityModule {}

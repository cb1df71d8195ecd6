/*
 * Lists DailyActivityProvider in an NgModule, for injectors that import the module.
 */
import { NgModule } from '@angular/core';
import { DailyActivityProvider } from './daily-activity.provider';

@NgModule({ providers: [DailyActivityProvider] })
export class DailyActivityModule {}

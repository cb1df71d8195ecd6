/*
 * Passes the standalone icon directive on to modules that import this one.
 */
import { NgModule } from '@angular/core';
import { IconDirective } from './icon.directive';

@NgModule({
  imports: [IconDirective],
  exports: [IconDirective],
})
export class DirectivesModule {}

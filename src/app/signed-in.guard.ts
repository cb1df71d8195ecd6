import { inject } from '@angular/core';
import { CanActivateFn } from '@angular/router';
import { UserService } from '../providers/user/user.service';

/** Pages that open only while a user is held. */
export const signedInGuard: CanActivateFn = () => inject(UserService).authenticated;

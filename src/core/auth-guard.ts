import type { AuthService } from './auth-service';
import type { Navigator } from './router';

/** Lets a navigation into the signed-in area through only while a user record is stored. */
export class AuthGuard {
  constructor(
    private readonly auth: Pick<AuthService, 'hasUser'>,
    private readonly router: Pick<Navigator, 'navigateByUrl'>,
  ) {}

  canActivate(): boolean {
    if (this.auth.hasUser()) return true;
    void this.router.navigateByUrl('/login');
    return false;
  }
}

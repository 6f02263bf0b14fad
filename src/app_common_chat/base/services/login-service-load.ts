// The login service with its requests, the user database and push loads when
// a login is sent or a signed-in user is restored, not with the login page.
import type { LoginService } from './login-service';

export async function loadLoginService(): Promise<LoginService> {
  return (await import('./login-service')).LoginService.instance;
}

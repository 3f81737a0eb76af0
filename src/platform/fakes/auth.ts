import type { GoogleAccount, GoogleSignIn, PhoneAuth, PhoneAuthEvents } from '../ports';

/** Phone verification scripted by the test. */
export class FakePhoneAuth implements PhoneAuth {
  readonly sent: string[] = [];
  sendError: Error | null = null;
  confirmError: Error | null = null;
  token = 'firebase-id-token';
  lastEvents: PhoneAuthEvents | null = null;
  readonly confirmed: string[] = [];

  async sendCode(phoneNumber: string, events: PhoneAuthEvents): Promise<void> {
    this.sent.push(phoneNumber);
    this.lastEvents = events;
    if (this.sendError) throw this.sendError;
    events.codeSent?.();
  }

  async confirmCode(code: string): Promise<void> {
    this.confirmed.push(code);
    if (this.confirmError) throw this.confirmError;
  }

  async idToken(): Promise<string> {
    return this.token;
  }
}

export class FakeGoogleSignIn implements GoogleSignIn {
  account: GoogleAccount | Error = { idToken: 'google-id-token', displayName: 'Test Provider', email: 'test@example.com' };
  signIns = 0;

  async signIn(): Promise<GoogleAccount> {
    this.signIns++;
    if (this.account instanceof Error) throw this.account;
    return this.account;
  }
}

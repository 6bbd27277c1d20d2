export type AuthenticationKind = 'fingerprint' | 'facial' | 'iris';

export interface LocalAuthPrompt {
  promptMessage: string;
  cancelLabel: string;
  fallbackLabel: string;
  /** The device's own PIN, pattern or password may stand in for biometrics. */
  allowDeviceCredential: boolean;
}

export interface LocalAuth {
  hasHardware(): Promise<boolean>;
  isEnrolled(): Promise<boolean>;
  supportedKinds(): Promise<AuthenticationKind[]>;
  authenticate(prompt: LocalAuthPrompt): Promise<{ success: boolean }>;
}

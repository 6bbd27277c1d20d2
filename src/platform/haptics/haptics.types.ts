/** Raw haptic feedback; each call may reject where the device has no haptics. */
export interface Haptics {
  selection(): Promise<void>;
  impact(style: 'light' | 'medium'): Promise<void>;
  notification(type: 'success' | 'error'): Promise<void>;
}

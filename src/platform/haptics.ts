import { Haptics, ImpactStyle } from '@capacitor/haptics';

async function quietly(cue: () => Promise<void>): Promise<void> {
  try {
    await cue();
  } catch {
    // Devices without a vibrator (TV boxes) and browsers refuse; a missing cue is fine.
  }
}

/** The app's two haptic cues. */
export const KvHaptics = {
  /** Buttons and menu entries. */
  light(): Promise<void> {
    return quietly(() => Haptics.impact({ style: ImpactStyle.Light }));
  },
  /** Tab changes and chips. */
  selection(): Promise<void> {
    // Android only ticks between selectionStart and selectionEnd.
    return quietly(async () => {
      await Haptics.selectionStart();
      await Haptics.selectionChanged();
      await Haptics.selectionEnd();
    });
  },
};

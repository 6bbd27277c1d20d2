// The scan screen's capture state and the operations that fill, change and empty it. None of them
// raises to the screen: failures end in a cue, a log line and, where the user must act, an alert.
import { useCallback, useEffect, useState } from 'react';

import { showAlert } from '../platform/alert';
import { cameraAndLibrary } from '../platform/camera';
import { log } from '../platform/log';
import { checkIncoming } from './scan/quality/pageCheck';
import { documentScanner } from '../platform/scanner';
import type { PickerResult } from '../platform/camera/camera.types';
import type { ScanResult } from '../platform/scanner/scanner.types';
import { HapticCue } from '../theme/haptics';
import {
  type CaptureState,
  EMPTY_PAGES,
  cameraOptions,
  initialCapture,
  libraryOptions,
  scanOptions,
  toPageUri,
  withCapturedPages,
  withoutPage,
} from './capture';

export interface Capture extends CaptureState {
  handleCameraOpen(append?: boolean): Promise<void>;
  handlePickFromGallery(): Promise<void>;
  handleSelectPage(index: number): void;
  handleDeletePage(index: number): void;
  handleDiscard(): void;
  handleModeSelect(multiPageMode: boolean): void;
  setNote(note: string): void;
  setMerchant(merchant: string): void;
}

function scannedPaths(result: ScanResult): string[] | null {
  const ok = result.status === documentScanner.ScanDocumentResponseStatus.Success;
  return ok && Array.isArray(result.scannedImages) && result.scannedImages.length > 0 ? result.scannedImages : null;
}

function pickedUris(result: PickerResult | null): string[] | null {
  if (!result || result.canceled || !result.assets || result.assets.length === 0) return null;
  return result.assets.map((a) => a.uri);
}

export function useCapture(): Capture {
  const [state, setState] = useState<CaptureState>(initialCapture);
  const { multiPageMode } = state;

  // Results are applied to the pages held when the platform answers, not when the capture began:
  // two captures may overlap, and an append adds to whatever is there by then.
  // `cropped`: the scanner cut the pages to the paper. Each page is checked for legibility as it comes in.
  const takePages = useCallback((captured: string[], append: boolean, cropped = false) => {
    checkIncoming(captured, cropped);
    setState((s) => ({ ...s, ...withCapturedPages(s.pages, captured, append) }));
  }, []);

  // Android may end the app while its camera or library is open; their result then waits to be asked for.
  // Pages captured meanwhile are kept: the restored ones follow them.
  useEffect(() => {
    void (async () => {
      try {
        const restored = pickedUris(await cameraAndLibrary.getPendingResult());
        if (!restored) return;
        checkIncoming(restored, false);
        setState((s) => ({ ...s, ...withCapturedPages(s.pages, restored, s.pages.length > 0) }));
        showAlert('Foto wiederhergestellt', 'Die App wurde während der Aufnahme beendet. Das Foto wurde übernommen.');
      } catch (error) {
        log.warn('Failed to restore a pending photo:', error);
      }
    })();
  }, []);

  const handleDiscard = useCallback(() => {
    HapticCue.selection();
    setState((s) => ({ ...s, ...EMPTY_PAGES, note: '', merchant: '' }));
  }, []);

  const openCamera = useCallback(
    async (append: boolean) => {
      try {
        const permission = await cameraAndLibrary.requestCameraPermission();
        if (!permission.granted) {
          HapticCue.error();
          showAlert('Kamerazugriff erforderlich', 'Bitte erlaube den Zugriff auf die Kamera in den App-Einstellungen.');
          return;
        }
        const result = await cameraAndLibrary.takePicture(cameraOptions(multiPageMode));
        const first = !result.canceled && result.assets && result.assets.length > 0 ? result.assets[0] : null;
        if (!first) return;
        HapticCue.success();
        takePages([first.uri], append);
      } catch (error) {
        HapticCue.error();
        log.error('Camera fallback error:', error);
        showAlert('Fehler', 'Kamera konnte nicht geöffnet werden.');
      }
    },
    [multiPageMode, takePages],
  );

  const handleCameraOpen = useCallback(
    async (append = false) => {
      HapticCue.impactMedium();
      let result: ScanResult;
      try {
        result = await documentScanner.scanDocument(
          scanOptions(multiPageMode, append, documentScanner.ResponseType.ImageFilePath),
        );
      } catch (error) {
        // No usable scanner on this device: the camera takes over without telling the user.
        log.warn('Document scanner fallback needed:', error);
        await openCamera(append);
        return;
      }
      const paths = scannedPaths(result);
      if (!paths) return;
      HapticCue.success();
      takePages(paths.map(toPageUri), append, true);
    },
    [multiPageMode, openCamera, takePages],
  );

  const handlePickFromGallery = useCallback(async () => {
    HapticCue.selection();
    try {
      const permission = await cameraAndLibrary.requestLibraryPermission();
      if (!permission.granted) {
        HapticCue.error();
        showAlert(
          'Fotobibliothek-Zugriff erforderlich',
          'Bitte erlaube den Zugriff auf die Fotobibliothek in den App-Einstellungen.',
        );
        return;
      }
      const result = await cameraAndLibrary.pickImages(libraryOptions(multiPageMode));
      if (result.canceled || !result.assets || result.assets.length === 0) return;
      HapticCue.success();
      takePages(
        result.assets.map((a) => a.uri),
        false,
      );
    } catch (error) {
      HapticCue.error();
      log.error('Gallery error:', error);
      showAlert('Fehler', 'Foto konnte nicht geladen werden.');
    }
  }, [multiPageMode, takePages]);

  const handleSelectPage = useCallback((index: number) => {
    HapticCue.selection();
    setState((s) => ({ ...s, selectedPageIndex: index }));
  }, []);

  const handleDeletePage = useCallback(
    (index: number) => {
      HapticCue.selection();
      // Decided on the pages as drawn, so the discard's own cue is only given when it applies.
      const drawn = state.pages;
      if (withoutPage(state, index) === null) {
        handleDiscard();
        return;
      }
      setState((s) => {
        // The tap belongs to the pages it was drawn on. A second tap that arrives before the redraw
        // finds them changed and does nothing: it must not take another page, nor the last one.
        if (s.pages !== drawn) return s;
        const next = withoutPage(s, index);
        return next === null ? s : { ...s, ...next };
      });
    },
    [state, handleDiscard],
  );

  const handleModeSelect = useCallback((value: boolean) => {
    HapticCue.selection();
    setState((s) => ({ ...s, multiPageMode: value }));
  }, []);

  const setNote = useCallback((note: string) => setState((s) => ({ ...s, note })), []);
  const setMerchant = useCallback((merchant: string) => setState((s) => ({ ...s, merchant })), []);

  return {
    ...state,
    handleCameraOpen,
    handlePickFromGallery,
    handleSelectPage,
    handleDeletePage,
    handleDiscard,
    handleModeSelect,
    setNote,
    setMerchant,
  };
}

/*
 * Opens a choice dialog on the store's current setting and sends the picked value one of three
 * ways: dropped when it is the current one, confirmed first when it is lower, applied directly
 * otherwise. Both of the latter end in `apply`, where the store's promise brings either a failure
 * to show or nothing.
 */
import type { TFunction } from 'i18next';

import { showAlertDialog, showConfirmDialog } from '@/core/components/alertDialog';
import { showChoiceDialog } from '@/core/components/choiceDialog';
import { failureMessage } from '@/product/api/failureMessage';
import { type KeepDays, keepDaysChoices, keepDaysLabels } from '@/product/model/path/pathPoint';
import type { PathSettingStore } from '@/product/state/pathSettingStore';

/**
 * "Keep my path": the four choices, the current one marked. A lower one asks first, since it
 * deletes the older points at once; a failure is told.
 */
export function showKeepPathChoice(t: TFunction, store: PathSettingStore): void {
  // Read once, so the comparisons in onChoose use the same value the dialog marks.
  const current = store.keepDays;
  const apply = (keepDays: KeepDays) =>
    void store.choose(keepDays).then((failure) => {
      if (!failure) return;
      showAlertDialog({
        title: t('pathSettingFailed'),
        content: failureMessage(failure),
        action: t('close'),
      });
    });
  showChoiceDialog<KeepDays>({
    title: t('keepMyPath'),
    note: t('keepPathExplained'),
    choices: keepDaysChoices.map((keepDays) => ({
      label: t(keepDaysLabels[keepDays]),
      value: keepDays,
      testID: `keep-path-${keepDays}`,
    })),
    selected: current,
    cancel: t('cancel'),
    onChoose: (keepDays) => {
      if (keepDays === current) return;
      // With no current value known (null) there is nothing to compare, so the choice is applied
      // unasked. Zero has a question of its own.
      if (current !== null && keepDays < current) {
        showConfirmDialog({
          content: t(keepDays === 0 ? 'keepPathOffQuestion' : 'keepPathLowerQuestion'),
          action: t('cancel'),
          confirm: t(keepDaysLabels[keepDays]),
          onConfirm: () => apply(keepDays),
        });
      } else {
        apply(keepDays);
      }
    },
  });
}

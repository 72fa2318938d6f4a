import type { personNameMaxLength } from '@orbisca/contract';
import type { TFunction } from 'i18next';

import { showTextPrompt } from '@/core/components/textPromptDialog';
import type { ScreenContext } from '@/core/screen/screenContext';

import type { SharingViewModel } from '../viewmodel/sharingViewModel';

/** The longest name the server keeps; the type says it is the contract's. */
const maxNameLength: typeof personNameMaxLength = 60;

/**
 * Asks for the name the user gives a person they allow or follow, starting with the one they
 * gave before; saved on the server for the user alone, an empty one shows the number again.
 */
export function askName(
  t: TFunction,
  context: ScreenContext,
  viewModel: SharingViewModel,
  userId: string,
): void {
  const label = viewModel.labelOf(userId);
  showTextPrompt({
    title: t('namePersonTitle', { person: label.number ?? label.title }),
    label: t('personNameField'),
    hint: t('personNameHint'),
    initial: viewModel.nameOf(userId) ?? '',
    maxLength: maxNameLength,
    cancel: t('cancel'),
    confirm: t('save'),
    onConfirm: (name) => void viewModel.rename(context, userId, name),
  });
}

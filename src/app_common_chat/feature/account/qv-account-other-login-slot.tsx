// The place of the third-party sign-in row under an account form. With
// neither kind configured (the shipped configuration) it is nothing, and the
// row's code (its two login objects and their service client) is never
// loaded; otherwise the row is loaded on first show.
import { lazy, Suspense } from 'react';
import type { ValueNotifier } from '@common/base/widget/value-notifier';
import { AccPlugin } from '@common/src/acc-plugin';

const Row = lazy(() => import('./qv-account-other-login').then((m) => ({ default: m.QvAccountOtherLogin })));

export function QvAccountOtherLoginSlot({ agreed }: { agreed: ValueNotifier<boolean> }) {
  const { wxAppId, qqAppId } = AccPlugin.me;
  if (!wxAppId && !qqAppId) return null;
  return (
    <Suspense fallback={null}>
      <Row agreed={agreed} />
    </Suspense>
  );
}

// The layout every pay-password step shares, on white: the prompt, centred
// in dark grey; the six-cell field with one dot per digit; a flexible gap;
// the pay keypad at the bottom. The digits themselves are never shown.
import { useEffect, useState } from 'react';
import { useBloc } from '@common/base/page/use-bloc';
import { MyKeyboard, type MyKeyEvent } from '@common/base/widget/my-keyboard';
import { MyPasswordField } from '@common/base/widget/my-password-field';
import { QvText } from '@common/base/widget/qv-text';
import type { PayPwdInputBloc, PayPwdInputData } from './pay-pwd-input';

export interface PayPwdStepViewProps {
  prompt: string;
  data: PayPwdInputData;
  onKeyEvent: (event: MyKeyEvent) => void;
  'data-testid'?: string;
}

export function PayPwdStepView({ prompt, data, onKeyEvent, ...rest }: PayPwdStepViewProps) {
  return (
    <div
      data-testid={rest['data-testid'] ?? 'payPwd.step'}
      style={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', height: '100%', minHeight: 0, background: '#ffffff', boxSizing: 'border-box' }}
    >
      <div data-testid="payPwd.prompt" style={{ padding: '40px 30px 24px' }}>
        <QvText text={prompt} color={0xff333333} fontSize={16} maxLines={10} textAlign="center" />
      </div>
      <div style={{ padding: '0 30px' }}>
        <MyPasswordField text={data.shownText} height={48} data-testid="payPwd.field" />
      </div>
      <div style={{ flex: '1 1 auto', minHeight: 24 }} />
      <MyKeyboard onKeyEvent={onKeyEvent} data-testid="payPwd.keyboard" />
    </div>
  );
}

/**
 * The logic object of a step that is a view inside a host page: made once,
 * and disposed when the view goes for good (a StrictMode remount keeps it).
 */
export function useStepBloc<B extends PayPwdInputBloc<any, any>>(create: () => B): B {
  const [bloc] = useState(create);
  const [life] = useState(() => ({ pendingDispose: false }));
  useEffect(() => {
    life.pendingDispose = false;
    return () => {
      life.pendingDispose = true;
      // A StrictMode remount runs the effect again before this microtask and keeps the logic alive.
      queueMicrotask(() => {
        if (life.pendingDispose) void bloc.dispose();
      });
    };
  }, [bloc, life]);
  useBloc(bloc);
  return bloc;
}

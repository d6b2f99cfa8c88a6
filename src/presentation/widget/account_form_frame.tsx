import { Form } from 'antd-mobile';
import type { ComponentProps, ReactNode } from 'react';
import { PageContainer } from './page_container';
import { TopBar } from './top_bar';

/**
 * The page of an account's form, as the add page lays it out: the top bar `title`, the form
 * inset 16, a gap 50 high and the raised blue-on-white button `button`, then room as high as
 * the on-screen keyboard (`keyboard`). The form validates only when the button is pressed.
 */
export function AccountFormFrame({
  title,
  form,
  name,
  initialValues,
  keyboard,
  button,
  onPress,
  children,
}: {
  title: string;
  form: ComponentProps<typeof Form>['form'];
  name: string;
  initialValues: object;
  keyboard: number;
  button: string;
  onPress: () => void;
  children: ReactNode;
}): ReactNode {
  return (
    <PageContainer
      child={
        <>
          <TopBar title={title} />
          <main className="page-scroll">
            <Form
              form={form}
              name={name}
              layout="vertical"
              initialValues={initialValues}
              className="add-name-form"
              style={{ padding: 16 }}
              onFinish={() => undefined}
            >
              {children}
            </Form>
            <div style={{ padding: '0 16px 16px' }}>
              <div style={{ height: 50 }} />
              <button type="button" className="raised-button add-name__next" onClick={onPress}>
                {button}
              </button>
            </div>
            <div aria-hidden="true" data-testid="keyboard-space" style={{ height: keyboard }} />
          </main>
        </>
      }
    />
  );
}

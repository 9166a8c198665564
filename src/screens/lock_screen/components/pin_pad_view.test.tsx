// The PIN pad's keys on a busy device: a key pressed before the owner has drawn the previous one still adds to
// it, and a value the owner sets (a reset after a full PIN) is where the next key starts.
import { fireEvent, screen } from '@testing-library/react-native';
import { useState } from 'react';

import { renderWithProviders } from '../../../testing/render';
import { PinPadView } from './pin_pad_view';

const press = (...keys: string[]) => keys.forEach((key) => fireEvent.press(screen.getByRole('button', { name: key })));

describe('PinPadView', () => {
  it('adds each key to the one before it while the owner has not redrawn yet', () => {
    const onChange = jest.fn();
    renderWithProviders(<PinPadView title="设置4位数字密码" value="" onChange={onChange} />);
    press('1', '2', '删除', '3', '4', '5', '6');
    expect(onChange.mock.calls.map(([value]) => value)).toEqual(['1', '12', '1', '13', '134', '1345']);
  });

  it('starts again from the value the owner sets, as after a full PIN', () => {
    const typed: string[] = [];
    function Owner() {
      const [value, setValue] = useState('');
      const onChange = (next: string) => {
        typed.push(next);
        setValue(next.length === 4 ? '' : next);
      };
      return <PinPadView title="设置4位数字密码" value={value} onChange={onChange} />;
    }
    renderWithProviders(<Owner />);
    press('1', '2', '3', '4', '9');
    expect(typed).toEqual(['1', '12', '123', '1234', '9']);
  });

  it('takes no key while disabled', () => {
    const onChange = jest.fn();
    renderWithProviders(<PinPadView title="输入密码解锁" value="" onChange={onChange} disabled />);
    press('1', '删除');
    expect(onChange).not.toHaveBeenCalled();
  });
});

import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../data/api-exception';
import { MSG_NO_SERVER } from '../../data/api';
import { ErrorView, failureIcon } from './error-view';
import { Icon, loadIcons, type IconName } from './icon';
import { iconNames } from './icon-glyphs';
import { PrimaryButton } from './buttons';
import { QtyStepper } from './qty-stepper';
import { TextField } from './text-field';
import { SwitchLine } from './toggle-switch';

describe('QtyStepper', () => {
  // value, lowest, highest → minus enabled, plus enabled
  it.each([
    [1, 1, 50, false, true],
    [50, 1, 50, true, false],
    [25, 1, 50, true, true],
    [2, 2, 50, false, true],
    [1, 1, 1, false, false],
    // A value already outside the bounds only offers the way back in.
    [60, 1, 50, true, false],
    [0, 1, 50, false, true],
  ])('value %i in [%i, %i]: minus %s, plus %s', (value, lowest, highest, minus, plus) => {
    render(<QtyStepper value={value} lowest={lowest} highest={highest} onChange={() => {}} />);
    expect(screen.getByRole('button', { name: 'Menos' }).hasAttribute('disabled')).toBe(!minus);
    expect(screen.getByRole('button', { name: 'Mais' }).hasAttribute('disabled')).toBe(!plus);
    expect(screen.getByText(String(value))).toBeTruthy();
  });

  it('reports one step either way and leaves the value to its owner', async () => {
    const onChange = vi.fn();
    render(<QtyStepper value={3} lowest={1} highest={5} onChange={onChange} />);
    await userEvent.click(screen.getByRole('button', { name: 'Mais' }));
    await userEvent.click(screen.getByRole('button', { name: 'Menos' }));
    expect(onChange.mock.calls).toEqual([[4], [2]]);
    expect(screen.getByText('3')).toBeTruthy();
  });

  it('stops at the bound when its owner follows the changes', async () => {
    function Owner() {
      const [n, setN] = useState(49);
      return <QtyStepper value={n} lowest={1} highest={50} onChange={setN} />;
    }
    render(<Owner />);
    const plus = screen.getByRole('button', { name: 'Mais' });
    await userEvent.click(plus);
    await userEvent.click(plus);
    expect(screen.getByText('50')).toBeTruthy();
    expect(plus.hasAttribute('disabled')).toBe(true);
  });
});

describe('ErrorView', () => {
  it('shows no button without a retry action', () => {
    render(<ErrorView message="Nenhuma mesa encontrada." icon="event_seat" />);
    expect(screen.getByText('Nenhuma mesa encontrada.')).toBeTruthy();
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('offers "Tentar de novo" that runs the retry', async () => {
    const retry = vi.fn();
    render(<ErrorView message="Sem conexão." icon="wifi_off" onRetry={retry} />);
    await userEvent.click(screen.getByRole('button', { name: 'Tentar de novo' }));
    expect(retry).toHaveBeenCalledTimes(1);
  });
});

describe('Icon before every symbol has loaded', () => {
  it("draws the first screens' symbols at once, and the others in their place once loaded", async () => {
    // A fresh copy of the module: nothing of the rest loaded yet.
    vi.resetModules();
    const fresh = await import('./icon');
    const { container } = render(
      <>
        <fresh.Icon name="lock" size={30} />
        <fresh.Icon name="add" size={30} />
        <fresh.Icon name="person" filled size={30} />
        <fresh.Icon name="person" size={30} />
      </>,
    );
    const svgs = () => [...container.querySelectorAll('svg')];
    const d = (svg: SVGSVGElement | undefined) => svg?.querySelector('path')?.getAttribute('d') ?? null;
    const [lock, add, personFilled, person] = svgs();
    expect(d(lock)).not.toBeNull();
    expect(d(person)).not.toBeNull();
    // Not in the first download: the same box, empty for now (the filled variant of a first symbol too).
    expect(d(add)).toBeNull();
    expect([add?.getAttribute('width'), add?.getAttribute('data-icon')]).toEqual(['30', 'add']);
    expect(d(personFilled)).toBeNull();

    // The rest comes in its own module; compiling it may take a moment here.
    await waitFor(() => expect(d(svgs()[1])).not.toBeNull(), { timeout: 10_000 });
    expect(d(svgs()[2])).not.toBeNull();
    expect(d(svgs()[2])).not.toBe(d(svgs()[3]));
  });
});

describe('Icon', () => {
  beforeAll(() => loadIcons());

  it('draws every bundled symbol, outlined and filled', () => {
    for (const name of iconNames) {
      for (const filled of [false, true]) {
        const { container, unmount } = render(<Icon name={name} filled={filled} />);
        const d = container.querySelector('path')?.getAttribute('d') ?? '';
        expect(d.length, `${name} filled=${filled}`).toBeGreaterThan(10);
        unmount();
      }
    }
  });

  it('uses the filled variant where one is bundled', () => {
    const { container } = render(
      <>
        <Icon name="table_restaurant" />
        <Icon name="table_restaurant" filled />
      </>,
    );
    const [outlined, filled] = [...container.querySelectorAll('path')].map((p) => p.getAttribute('d'));
    expect(outlined).not.toBe(filled);
  });

  it('is decoration unless it has a label', () => {
    const { container } = render(
      <>
        <Icon name="backspace" label="Apagar" />
        <Icon name="lock" />
      </>,
    );
    expect(screen.getByRole('img', { name: 'Apagar' })).toBeTruthy();
    expect(container.querySelector('[data-icon="lock"]')?.getAttribute('aria-hidden')).toBe('true');
  });

  it('renders nothing for an unknown name', () => {
    const { container } = render(<Icon name={'no_such_symbol' as IconName} />);
    expect(container.innerHTML).toBe('');
  });
});

describe('PrimaryButton', () => {
  it('while busy is disabled, keeps its name and does not run its action', async () => {
    const onClick = vi.fn();
    render(
      <PrimaryButton busy onClick={onClick}>
        Entrar
      </PrimaryButton>,
    );
    const button = screen.getByRole('button', { name: 'Entrar' });
    expect(button.hasAttribute('disabled')).toBe(true);
    expect(button.getAttribute('aria-busy')).toBe('true');
    await userEvent.click(button);
    expect(onClick).not.toHaveBeenCalled();
  });
});

describe('TextField', () => {
  it('is named by its label, reports the text and runs the action key', async () => {
    const onEnter = vi.fn();
    function Owner() {
      const [text, setText] = useState('');
      return <TextField label="Usuário" icon="person" value={text} onChange={setText} onEnter={onEnter} />;
    }
    render(<Owner />);
    const input = screen.getByLabelText('Usuário');
    await userEvent.type(input, 'ana{Enter}');
    expect((input as HTMLInputElement).value).toBe('ana');
    expect(onEnter).toHaveBeenCalledTimes(1);
  });
});

describe('SwitchLine', () => {
  function Owner({ disabled = false, onChange }: { disabled?: boolean; onChange: (on: boolean) => void }) {
    const [on, setOn] = useState(true);
    return (
      <SwitchLine
        label="Serviço (10%)"
        value="R$ 9,00"
        checked={on}
        disabled={disabled}
        onChange={(next) => {
          onChange(next);
          setOn(next);
        }}
      />
    );
  }

  it.each([
    ['the switch', () => screen.getByRole('switch', { name: 'Serviço (10%)' })],
    ['the text that names it', () => screen.getByText('Serviço (10%)')],
  ])('turns over with a tap on %s', async (_name, target) => {
    const onChange = vi.fn();
    render(<Owner onChange={onChange} />);
    const toggle = screen.getByRole('switch', { name: 'Serviço (10%)' });
    expect(toggle.getAttribute('aria-checked')).toBe('true');
    await userEvent.click(target());
    expect(onChange).toHaveBeenLastCalledWith(false);
    expect(toggle.getAttribute('aria-checked')).toBe('false');
    await userEvent.click(target());
    expect(onChange).toHaveBeenLastCalledWith(true);
    expect(onChange).toHaveBeenCalledTimes(2);
  });

  it('while disabled, neither the switch nor its text change anything', async () => {
    const onChange = vi.fn();
    render(<Owner disabled onChange={onChange} />);
    await userEvent.click(screen.getByText('Serviço (10%)'));
    await userEvent.click(screen.getByRole('switch', { name: 'Serviço (10%)' }));
    expect(onChange).not.toHaveBeenCalled();
  });

  it('without the switch shows the label and the value only', () => {
    render(<SwitchLine label="Serviço (10%)" value="R$ 9,00" checked withSwitch={false} onChange={() => {}} />);
    expect(screen.queryByRole('switch')).toBeNull();
    expect(screen.getByText('Serviço (10%)').tagName).not.toBe('LABEL');
    expect(screen.getByText('R$ 9,00')).toBeTruthy();
  });
});

describe('failureIcon', () => {
  it.each([
    { name: 'no network on the phone', failure: new ApiException('Sem conexão.', { noReply: 'offline' }), icon: 'wifi_off' },
    { name: 'store server not answering', failure: new ApiException(MSG_NO_SERVER, { noReply: 'server' }), icon: 'dns' },
    { name: 'sent, reply lost', failure: new ApiException('Sem resposta.', { noReply: 'reply' }), icon: 'wifi_off' },
    { name: 'a network failure of no stated kind', failure: new ApiException('Sem resposta.', { network: true }), icon: 'wifi_off' },
    { name: 'a server error with its own words', failure: new ApiException('Erro no servidor.', { status: 500 }), icon: 'wifi_off' },
    { name: 'a cause kept apart from its words, as the session keeps it', failure: { noReply: 'server' as const }, icon: 'dns' },
    { name: 'no cause kept', failure: { noReply: undefined }, icon: 'wifi_off' },
  ])('$name: $icon', ({ failure, icon }) => {
    expect(failureIcon(failure)).toBe(icon);
  });
});

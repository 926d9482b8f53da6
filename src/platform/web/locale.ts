import { MissingFacilityError } from '../../core/platform-errors';
import type { LocaleFacility } from '../types';

const FACILITY = 'locale';

/**
 * True when this engine formats reais and "HH:mm" times the pt-BR way. Engines built
 * without full ICU silently fall back to English, which would show "R$1,234.50".
 */
export function intlSupportsPtBr(intl: typeof Intl | undefined): boolean {
  if (intl === undefined) return false;
  try {
    const money = new intl.NumberFormat('pt-BR', { style: 'currency', currency: 'BRL' }).format(1234.5);
    if (money.replace(/\s/g, ' ') !== 'R$ 1.234,50') return false;
    const time = new intl.DateTimeFormat('pt-BR', { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' })
      .format(new Date(2024, 0, 5, 21, 7));
    if (time !== '21:07') return false;
    const date = new intl.DateTimeFormat('pt-BR', { day: '2-digit', month: '2-digit', year: 'numeric' })
      .format(new Date(2024, 0, 5, 21, 7));
    return date === '05/01/2024';
  } catch {
    return false;
  }
}

/** The pt-BR data comes with the engine's Intl; loading only checks that it is really there. */
export function intlLocale(scope: { Intl?: typeof Intl } = globalThis): LocaleFacility {
  return {
    async load() {
      if (!intlSupportsPtBr(scope.Intl)) {
        throw new MissingFacilityError(FACILITY, `${FACILITY}: formatação pt-BR não disponível`);
      }
    },
  };
}

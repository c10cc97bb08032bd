import { inject, type InjectionKey } from 'vue'
import type { Api } from './api'
import type { Session } from './session'

/** What every screen reaches through `useConsole()`: the API and the session. */
export interface ConsoleServices {
  api: Api
  session: Session
}

export const servicesKey: InjectionKey<ConsoleServices> = Symbol('console services')

export function useConsole(): ConsoleServices {
  const services = inject(servicesKey)
  if (!services) throw new Error('useConsole() outside the console app')
  return services
}

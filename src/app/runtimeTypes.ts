import type { IconName } from '@/components/icons/icons'
import type { PageContext } from '@/services/context'

// The runtime is generic; this is where the app names what it runs it with.
declare module '@/runtime/page' {
  interface RuntimeTypes {
    context: PageContext
    icon: IconName
  }
}

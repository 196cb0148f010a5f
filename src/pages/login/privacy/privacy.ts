import { reactive } from 'vue'
import type { OperatorContact } from '@/utils/settings'
import { definePage } from '@/runtime/page'

export interface ContactLine {
  label: string
  value: string
}

const contactLabels: Array<[keyof OperatorContact, string]> = [
  ['company', '公司名称'],
  ['address', '联系地址'],
  ['email', '联系邮箱'],
  ['phone', '联系电话'],
]

/** The contact block: the details the deployment gives, in a fixed order; a detail left empty is not shown. */
export function contactLines(contact: OperatorContact | undefined): ContactLine[] {
  if (!contact) return []
  return contactLabels.filter(([field]) => contact[field]).map(([field, label]) => ({ label, value: contact[field] }))
}

/** The privacy statement built into the app; its contact details are the deployment's. */
export default definePage(({ settings }) => {
  const state = reactive({ contact: contactLines(settings.contact) })
  return { state }
})

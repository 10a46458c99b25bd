import { ref } from 'vue'
import { useNavigator } from '~/hooks/use-navigator'
import type { Customer } from '~/types/customer'
import type { Property } from '~/types/property'
import { toast } from '~/utils/feedback'

/** What a customer or listing detail hands to a record editor it opens. */
export interface RecordEditorData {
  customer?: Customer
  property?: Property
}

/**
 * The customer and the listing of a viewing or trade, taken over from the screen that opened the editor,
 * and the first checks of its save: each must be chosen.
 */
export function useRecordParties() {
  const { routerData, navigateBack } = useNavigator<RecordEditorData>()
  const customer = ref<Customer | undefined>(routerData?.customer)
  const property = ref<Property | undefined>(routerData?.property)

  /** Both ids, or undefined after saying which one is missing. */
  function chosenParties(): { customerId: string, propertyId: string } | undefined {
    const customerId = customer.value?.id
    const propertyId = property.value?.propertyId
    if (!customerId) {
      toast('请选择客户')
      return undefined
    }
    if (!propertyId) {
      toast('请选择房源')
      return undefined
    }
    return { customerId, propertyId }
  }

  return { customer, property, chosenParties, navigateBack }
}

import { computed, inject, onUnmounted, provide, reactive, ref, toValue, watch } from 'vue'
import type { ComputedRef, InjectionKey, MaybeRefOrGetter, Ref } from 'vue'
import { onHide, onShow } from '~/platform'
import { useList, withSearchedText } from '~/hooks/use-list'
import { useOfflineCopy } from '~/hooks/use-offline-copy'
import type { PagedList, PagedListOptions } from '~/hooks/use-list'
import { customerService } from '~/services/customerService'
import { applyDataSync, useDataSyncStore } from '~/stores/data-sync'
import type { SyncPane } from '~/stores/data-sync'
import { customerSortOptions } from '~/options/customer'
import { CUSTOMER_LIST_PAGE } from '~/utils/routes'
import type { Customer, CustomerListQuery, DisplayStatus, DisposeReason, IntentionType, RangeBound } from '~/types/customer'

/** What the 筛选 drop-down sets for one intention type. */
export interface CustomerFilterValues {
  budgetRange?: string
  room?: number
  areaRange?: string
  budgetMin?: RangeBound
  budgetMax?: RangeBound
  areaMin?: RangeBound
  areaMax?: RangeBound
}

export const DEFAULT_CUSTOMER_SORT = String(customerSortOptions[0]!.value)

export function hasFilterValue(values: CustomerFilterValues | undefined): boolean {
  return Object.values(values ?? {}).some(value => value !== undefined && value !== null && value !== '')
}

/** The drop-down edits a copy, so closing it without "确定" leaves the pane's values alone. */
export function copyFilterValues(values: CustomerFilterValues | undefined): CustomerFilterValues {
  return JSON.parse(JSON.stringify(values ?? {})) as CustomerFilterValues
}

/** Panes that have no filter and no sort: traded customers choose a trade type, archived ones a reason. */
export function paneHasFilter(status: DisplayStatus): boolean {
  return status === 'Following' || status === 'Takelooked'
}

export interface CustomerPaneInputs {
  status: DisplayStatus
  filterValues: CustomerFilterValues
  sort: string
  searchText: string
  typeChoice: IntentionType
  reasonChoice: DisposeReason | ''
}

/**
 * The query fields of one status pane, in the order the list endpoint is given them. An empty
 * search or the reason 全部 is left out: no text and no reason both mean "no filter".
 */
export function buildPaneQuery(inputs: CustomerPaneInputs): CustomerListQuery {
  const archived = inputs.status === 'Data'
  return {
    ...inputs.filterValues,
    sort: inputs.sort,
    ...(inputs.searchText ? { query: inputs.searchText } : {}),
    displayStatus: inputs.status,
    ...(archived
      ? (inputs.reasonChoice ? { disposeReason: inputs.reasonChoice } : {})
      : { intentionType: inputs.typeChoice }),
  }
}

/** The choices of one status pane, with filter values held apart for each intention type. */
export function useCustomerPaneState(status: DisplayStatus) {
  const searchText = ref('')
  const typeChoice = ref<IntentionType>('Buy')
  const reasonChoice = ref<DisposeReason | ''>('')
  const sort = ref(DEFAULT_CUSTOMER_SORT)
  const filters = reactive<Record<IntentionType, CustomerFilterValues>>({ Buy: {}, Rent: {} })

  const filterValues = computed<CustomerFilterValues>({
    get: () => filters[typeChoice.value],
    set: (values) => { filters[typeChoice.value] = values },
  })

  const query: ComputedRef<CustomerListQuery> = computed(() => buildPaneQuery({
    status,
    filterValues: filterValues.value,
    sort: sort.value,
    searchText: searchText.value,
    typeChoice: typeChoice.value,
    reasonChoice: reasonChoice.value,
  }))

  return { searchText, typeChoice, reasonChoice, sort, filters, filterValues, query }
}

type PaneRegistry = Set<SyncPane<Customer>>

const PANE_REGISTRY: InjectionKey<PaneRegistry> = Symbol('customer-list-panes')

/**
 * Owned by the customer list page: every time the page is shown, the pending list notice is
 * applied to each pane created so far, then cleared once. A notice posted while the list is on
 * screen (an editor's save that ended after the agent came back from it) is applied at once.
 */
export function useCustomerListSync() {
  const panes: PaneRegistry = new Set()
  provide(PANE_REGISTRY, panes)
  const applyNotice = () => applyDataSync(CUSTOMER_LIST_PAGE, [...panes], 'id')
  let shown = false
  onShow(() => {
    shown = true
    applyNotice()
  })
  onHide(() => {
    shown = false
  })
  const store = useDataSyncStore()
  watch(() => store.dataSync, (notice) => {
    if (shown && notice?.routePath === CUSTOMER_LIST_PAGE) applyNotice()
  })
  return { panes, applyNotice }
}

/**
 * The paged customers of one pane, reloaded from the first page whenever the query changes; it
 * joins the page's notice handling while it exists.
 */
export function useCustomerListLoader(
  query: MaybeRefOrGetter<CustomerListQuery>,
  options: Pick<PagedListOptions, 'onReload'> = {},
): PagedList<Customer> & { offlineSince: Ref<string | undefined>, unavailable: Ref<boolean>, searched: Ref<string> } {
  // Without a network the pane shows the first page it showed last, for the same query.
  const offline = useOfflineCopy<Customer>(`customer:${toValue(query).displayStatus}`, query, async (paging) => {
    const { customers, total } = await customerService.queryList({ ...toValue(query), ...paging })
    return { list: customers, total }
  })
  const { fetch, searched } = withSearchedText(offline.fetch, () => toValue(query).query)
  const loader = useList<Customer>(fetch, options)
  offline.reloadWhenOnline(loader.refresh)

  // The list drops a refresh asked for while it loads, which would leave rows of the old query
  // under a new search; so one refresh follows the running load, with the query as it is then.
  let queryChangedWhileLoading = false
  watch(() => toValue(query), () => {
    if (loader.loading.value) queryChangedWhileLoading = true
    else void loader.refresh()
  })
  watch(loader.loading, (busy) => {
    if (busy || !queryChangedWhileLoading) return
    queryChangedWhileLoading = false
    void loader.refresh()
  })

  const panes = inject(PANE_REGISTRY, undefined)
  if (panes) {
    panes.add(loader)
    onUnmounted(() => panes.delete(loader))
  }
  return { ...loader, offlineSince: offline.offlineSince, unavailable: offline.unavailable, searched }
}

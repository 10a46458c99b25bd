import { inject, onUnmounted, provide, ref, toValue, watch } from 'vue'
import type { InjectionKey, MaybeRefOrGetter, Ref } from 'vue'
import { onShow } from '~/platform'
import { useList, withSearchedText } from '~/hooks/use-list'
import { useOfflineCopy } from '~/hooks/use-offline-copy'
import type { PagedList } from '~/hooks/use-list'
import { propertyService } from '~/services/propertyService'
import { applyDataSync } from '~/stores/data-sync'
import type { SyncPane } from '~/stores/data-sync'
import {
  rentAreaOptions,
  rentPriceOptions,
  rentRoomOptions,
  saleAreaOptions,
  salePriceOptions,
  saleRoomOptions,
} from '~/options/customer'
import { buyingTimeOptions, elevatorOptions, fitmentOptions, forwardOptions } from '~/options/property'
import { PROPERTY_LIST_PAGE } from '~/utils/routes'
import type { OptionItem } from '~/types'
import type { Property, PropertyDisplayStatus, PropertyFilterValues, PropertyListQuery } from '~/types/property'

/** The search shared by every status of a property list: the estate name searched for. */
export interface PropertySearchValues {
  query?: string
}

export type PropertySelection = Property | Property[] | undefined

function isSet(value: unknown): boolean {
  if (Array.isArray(value)) return value.length > 0
  return value !== undefined && value !== null && value !== ''
}

/** A chosen room count counts; an emptied business-area list does not. */
export function hasPropertyFilter(values: PropertyFilterValues | undefined): boolean {
  return Object.values(values ?? {}).some(isSet)
}

/** The drop-down edits a copy, so closing it without "确定" leaves the status's values alone. */
export function copyPropertyFilter(values: PropertyFilterValues | undefined): PropertyFilterValues {
  return JSON.parse(JSON.stringify(values ?? {})) as PropertyFilterValues
}

export type PropertyFilterKey = 'businessAreas' | 'salePriceRange' | 'roomNum' | 'buildingAreaRange' | 'buyingTime' | 'forward' | 'elevator' | 'fitment'

export interface PropertyFilterSection {
  title: string
  key: PropertyFilterKey
  options: OptionItem[]
  rowCount: number
  multiple?: boolean
}

/** The sections of the 筛选 drop-down for one status, in order, hidden ones left out. */
export function propertyFilterSections(status: PropertyDisplayStatus, businessAreas: readonly OptionItem[]): PropertyFilterSection[] {
  const renting = status === 'Rent'
  const sections: (PropertyFilterSection | false)[] = [
    businessAreas.length > 0 && { title: '板块', key: 'businessAreas', options: [...businessAreas], rowCount: 4, multiple: true },
    status !== 'Data' && { title: '价格', key: 'salePriceRange', options: renting ? rentPriceOptions : salePriceOptions, rowCount: 3 },
    { title: '户型', key: 'roomNum', options: renting ? rentRoomOptions : saleRoomOptions, rowCount: 4 },
    { title: '面积', key: 'buildingAreaRange', options: renting ? rentAreaOptions : saleAreaOptions, rowCount: 4 },
    status === 'Sell' && { title: '购房时间', key: 'buyingTime', options: buyingTimeOptions, rowCount: 4 },
    { title: '朝向', key: 'forward', options: forwardOptions, rowCount: 4 },
    { title: '电梯', key: 'elevator', options: elevatorOptions, rowCount: 4 },
    { title: '装修', key: 'fitment', options: fitmentOptions, rowCount: 4 },
  ]
  return sections.filter((section): section is PropertyFilterSection => Boolean(section))
}

/** Sets one section of a filter copy; a chosen range replaces any bounds typed elsewhere. */
export function setPropertyFilter(values: PropertyFilterValues, key: PropertyFilterKey, value: unknown): PropertyFilterValues {
  const next: PropertyFilterValues = { ...values, [key]: value }
  if (key === 'salePriceRange') {
    next.salePriceMin = undefined
    next.salePriceMax = undefined
  }
  if (key === 'buildingAreaRange') {
    next.buildingAreaMin = undefined
    next.buildingAreaMax = undefined
  }
  return next
}

/** The query of one status list: search, that status's filter, its sort and the status, in this order. */
export function buildPropertyListQuery(
  search: PropertySearchValues,
  filter: PropertyFilterValues | undefined,
  sort: string,
  status: PropertyDisplayStatus,
): PropertyListQuery {
  return { ...search, ...filter, sort, displayStatus: status }
}

function sameListing(a: Property | undefined, b: Property): boolean {
  return Boolean(a) && a!.propertyId !== undefined && a!.propertyId === b.propertyId
}

export function isPropertyChosen(selected: PropertySelection, property: Property, multiple: boolean): boolean {
  if (multiple) return Array.isArray(selected) && selected.some((item) => sameListing(item, property))
  return !Array.isArray(selected) && sameListing(selected, property)
}

/**
 * The selection after a tap on `property`: in multiple mode it is added at the end or removed
 * when already there; in single mode it becomes the selection.
 */
export function toggleSelection(selected: PropertySelection, property: Property, multiple: boolean): PropertySelection {
  if (!multiple) return property
  const list = Array.isArray(selected) ? selected : []
  return list.some((item) => sameListing(item, property))
    ? list.filter((item) => !sameListing(item, property))
    : [...list, property]
}

/** How the host of property rows wants them drawn and what a tap does. */
export interface PropertyItemContext {
  showCheckbox?: boolean
  showDelete?: boolean
  showAction?: boolean
  multiple?: boolean
  selected?: Ref<PropertySelection>
  handleSelect?: (selection: PropertySelection) => void
  handleDelete?: (property: Property) => void
}

const ITEM_CONTEXT: InjectionKey<PropertyItemContext> = Symbol('property-item-context')

export function providePropertyItemContext(context: PropertyItemContext): void {
  provide(ITEM_CONTEXT, context)
}

/** A row without a host context shows none of the extras. */
export function usePropertyItemContext(): PropertyItemContext {
  return inject(ITEM_CONTEXT, {})
}

type PaneRegistry = Set<SyncPane<Property>>

const PANE_REGISTRY: InjectionKey<PaneRegistry> = Symbol('property-list-panes')

/**
 * Owned by the page that hosts property lists: every time it is shown, the pending list notice
 * is applied to each list made so far, then cleared once.
 */
export function usePropertyListSync() {
  const panes: PaneRegistry = new Set()
  provide(PANE_REGISTRY, panes)
  const applyNotice = () => applyDataSync(PROPERTY_LIST_PAGE, [...panes], 'propertyId')
  onShow(applyNotice)
  return { panes, applyNotice }
}

export type PropertyListLoader = PagedList<Property> & {
  made: Ref<boolean>
  offlineSince: Ref<string | undefined>
  /** The first page got no answer and none was kept. */
  unavailable: Ref<boolean>
  /** The search text of the rows shown. */
  searched: Ref<string>
}

/**
 * The paged listings of one status. Nothing loads until the list is first active; then it loads
 * its first page and follows changes of its query only while active, so an inactive list keeps
 * its rows until it is reloaded.
 */
export function usePropertyListLoader(query: MaybeRefOrGetter<PropertyListQuery>, active: MaybeRefOrGetter<boolean> = true): PropertyListLoader {
  // Without a network the list shows the first page it showed last, for the same query.
  const offline = useOfflineCopy<Property>(`property:${toValue(query).displayStatus}`, query, async (paging) => {
    const { properties, total } = await propertyService.queryList({ ...toValue(query), ...paging })
    return { list: properties, total }
  })
  const { fetch, searched } = withSearchedText(offline.fetch, () => toValue(query).query)
  const loader = useList<Property>(fetch, { manual: true })
  offline.reloadWhenOnline(loader.refresh)
  const made = ref(false)

  watch(() => toValue(active), (on) => {
    if (!on || made.value) return
    made.value = true
    void loader.refresh()
  }, { immediate: true })

  // A refresh asked for while a load runs is dropped, which would leave rows of the old query
  // under a new one; so one refresh follows the running load, with the query as it is then.
  let pending = false
  watch(() => toValue(query), () => {
    if (!made.value || !toValue(active)) return
    if (loader.loading.value) pending = true
    else void loader.refresh()
  }, { deep: true })
  watch(loader.loading, (busy) => {
    if (busy || !pending) return
    pending = false
    void loader.refresh()
  })

  const panes = inject(PANE_REGISTRY, undefined)
  if (panes) {
    // A list not made yet loads its first page when it is, so a notice has nothing to change.
    const pane: SyncPane<Property> = { list: loader.list, refresh: () => made.value && loader.refresh() }
    panes.add(pane)
    onUnmounted(() => panes.delete(pane))
  }
  return { ...loader, made, offlineSince: offline.offlineSince, unavailable: offline.unavailable, searched }
}

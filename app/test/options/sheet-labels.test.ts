/*
 * Holds the server's label tables for workbooks against the app's option lists. The first table of
 * cases turns each option list into a value-to-label object and compares it whole with its server
 * table. The second goes the other way and reads a cell's text back to a value.
 */
import { describe, expect, it } from 'vitest'
import * as customerOptions from '~/options/customer'
import * as propertyOptions from '~/options/property'
import {
  GENDER_LABELS, HOUSE_COUNT_LABELS, HOUSE_TYPE_LABELS, INTENTION_TYPE_LABELS, LEASE_TERM_LABELS, LEVEL_LABELS, PROPERTY_STATUS_LABELS,
  RENT_MODE_LABELS, valueOfLabel,
} from '../../../server/src/sheets/labels'

/**
 * Object keys are strings, so values are stringified first: a value of true is filed under 'true'.
 * If two options share a value, the later label wins.
 */
const asTable = (options: ReadonlyArray<{ label: string, value: unknown }>) => Object.fromEntries(options.map(o => [String(o.value), o.label]))

// The workbooks speak the app's words: a label the app shows differently would export text that imports as a fault.
describe('sheet labels', () => {
  it.each([
    ['gender', GENDER_LABELS, customerOptions.genderChoices],
    ['level', LEVEL_LABELS, customerOptions.customerLevelOptions],
    ['intention type', INTENTION_TYPE_LABELS, customerOptions.intentionTypeOptions],
    ['house type', HOUSE_TYPE_LABELS, customerOptions.buyingIntentionOptions.houseType],
    ['first home', HOUSE_COUNT_LABELS, customerOptions.buyingIntentionOptions.isFirstHouse],
    ['rent mode', RENT_MODE_LABELS, customerOptions.rentIntentionOptions.rentMode],
    ['lease term', LEASE_TERM_LABELS, customerOptions.rentIntentionOptions.leaseTerm],
    ['listing status', PROPERTY_STATUS_LABELS, propertyOptions.propertyStatusOptions],
  ])('should label the %s as the app does', (_name, labels, options) => {
    // Key order does not matter here, but a label added, dropped or reworded on one side alone
    // fails.
    expect(labels).toEqual(asTable(options as ReadonlyArray<{ label: string, value: unknown }>))
  })

  // Both the label and the stored value are understood; unknown or empty text gives undefined, not
  // a default.
  it.each([
    ['男', 'Male'], ['Female', 'Female'], ['未知', undefined], ['', undefined],
  ])('should read %j as %j', (text, value) => {
    expect(valueOfLabel(GENDER_LABELS, text)).toBe(value)
  })
})

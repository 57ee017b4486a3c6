/*
 * Asks for an option, an area or a day with a Vant picker in a bottom sheet and answers with a
 * promise. Each exported function describes its picker and passes it to `sheet`, which wraps it in
 * `BottomSheet`, names its columns for screen readers and shows it through `transient`. `done`
 * carries the answer out: confirming gives a value, while cancelling or closing the sheet gives
 * undefined.
 */
import { h, withDirectives, type Directive, type VNode } from 'vue';
import { transient, type OverlayOwner } from './transient';
import { Picker, Area, DatePicker } from 'vant';
import { areaList } from '@vant/area-data';
import BottomSheet from '../BottomSheet.vue';
import 'vant/es/picker/style/index';
import 'vant/es/area/style/index';
import 'vant/es/date-picker/style/index';
import type { AreaChoice, PickerColumnOption } from '../types';

interface PickerOption {
  text?: string | number;
  value?: string | number;
}

/**
 * Vant draws a picker column as a list whose items are buttons, which is no list to a screen reader:
 * each column becomes a group of buttons named after what it picks (the year, the province, …).
 */
const namedColumns: Directive<HTMLElement, string[]> = {
  mounted: nameColumns,
  updated: nameColumns,
};
/**
 * Names go by position, so `names` must follow the order of the columns on screen. A column beyond
 * the list takes the last name. Setting the same attributes again on an update changes nothing.
 */
function nameColumns(el: HTMLElement, { value: names }: { value: string[] }) {
  el.querySelectorAll('.van-picker-column__wrapper').forEach((column, i) => {
    column.setAttribute('role', 'group');
    column.setAttribute('aria-label', names[i] ?? names[names.length - 1]);
  });
}

/** Shows one picker in a bottom sheet; resolves with what it reports, or undefined when dismissed. */
function sheet<T>(owner: OverlayOwner, label: string, columns: string[], picker: (done: (value: T | undefined) => void) => VNode): Promise<T | undefined> {
  return transient<T | undefined>(
    (show, done) =>
    h(
      BottomSheet,
      {
        show: show.value,
        label,
        'onUpdate:show': (v: boolean) => {
          if (!v) done(undefined);
        },
      },
      () => withDirectives(picker(done), [[namedColumns, columns]]),
    ),
    { owner, dismissed: undefined },
  );
}

export function pickOne(owner: OverlayOwner, options: PickerColumnOption[], selected?: string, title?: string): Promise<string | undefined> {
  return sheet<string>(owner, title ?? '请选择', [title ?? '选项'], (done) =>
    h(Picker, {
      title,
      columns: options,
      modelValue: selected !== undefined ? [selected] : undefined,
      confirmButtonText: '确定',
      cancelButtonText: '取消',
      // There is one column, so the choice is the first value. `String` makes a numeric value 3
      // come back as '3'.
      onConfirm: ({ selectedValues }: { selectedValues: (string | number)[] }) => done(String(selectedValues[0])),
      onCancel: () => done(undefined),
    }),
  );
}

export function pickArea(owner: OverlayOwner, selectedCode?: string): Promise<AreaChoice | undefined> {
  return sheet<AreaChoice>(owner, '选择地区', ['省', '市', '区'], (done) =>
    h(Area, {
      title: '选择地区',
      areaList,
      modelValue: selectedCode,
      confirmButtonText: '确定',
      cancelButtonText: '取消',
      onConfirm: ({ selectedOptions }: { selectedOptions: PickerOption[] }) => {
        // Empty places are dropped first, and an answer needs all three levels: with only a
        // province and a city left, confirming counts as dismissing.
        const opts = selectedOptions.filter(Boolean);
        if (opts.length < 3) return done(undefined);
        done({
          names: [String(opts[0].text), String(opts[1].text), String(opts[2].text)],
          codes: [String(opts[0].value), String(opts[1].value), String(opts[2].value)],
        });
      },
      onCancel: () => done(undefined),
    }),
  );
}

export function pickDay(owner: OverlayOwner, initial?: string): Promise<string | undefined> {
  const today = new Date();
  // '2024-05-07' becomes ['2024', '05', '07'], the form the picker's model takes. A missing date
  // or another shape, such as '2024-5-7', starts at today in local time; `getMonth` counts from 0,
  // hence the 1 added.
  const start = initial && /^\d{4}-\d{2}-\d{2}$/.test(initial) ? initial.split('-') : [
    String(today.getFullYear()),
    String(today.getMonth() + 1).padStart(2, '0'),
    String(today.getDate()).padStart(2, '0'),
  ];
  // The range covers whole years around today: opened during 2025, it runs from 1 January 2024 to
  // 31 December 2030.
  return sheet<string>(owner, '选择日期', ['年', '月', '日'], (done) =>
    h(DatePicker, {
      title: '选择日期',
      modelValue: start,
      minDate: new Date(today.getFullYear() - 1, 0, 1),
      maxDate: new Date(today.getFullYear() + 5, 11, 31),
      confirmButtonText: '确定',
      cancelButtonText: '取消',
      // Vant pads months and days to two digits, so the joined text has the same form that
      // `initial` accepts.
      onConfirm: ({ selectedValues }: { selectedValues: string[] }) => done(selectedValues.join('-')),
      onCancel: () => done(undefined),
    }),
  );
}

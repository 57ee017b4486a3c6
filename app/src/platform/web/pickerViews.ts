import { h, type VNode } from 'vue';
import { transient, type OverlayOwner } from './transient';
import { Popup, Picker, Area, DatePicker } from 'vant';
import { areaList } from '@vant/area-data';
import 'vant/es/popup/style/index';
import 'vant/es/picker/style/index';
import 'vant/es/area/style/index';
import 'vant/es/date-picker/style/index';
import type { AreaChoice, PickerColumnOption } from '../types';

interface PickerOption {
  text?: string | number;
  value?: string | number;
}

/** Shows one bottom sheet; resolves with what `body` reports, or undefined when dismissed. */
function sheet<T>(owner: OverlayOwner, body: (done: (value: T | undefined) => void) => VNode): Promise<T | undefined> {
  return transient<T | undefined>(
    (show, done) =>
    h(
      Popup,
      {
        show: show.value,
        position: 'bottom',
        round: true,
        'onUpdate:show': (v: boolean) => {
          if (!v) done(undefined);
        },
      },
      () => body(done),
    ),
    { owner, dismissed: undefined },
  );
}

export function pickOne(owner: OverlayOwner, options: PickerColumnOption[], selected?: string, title?: string): Promise<string | undefined> {
  return sheet<string>(owner, (done) =>
    h(Picker, {
      title,
      columns: options,
      modelValue: selected !== undefined ? [selected] : undefined,
      confirmButtonText: '确定',
      cancelButtonText: '取消',
      onConfirm: ({ selectedValues }: { selectedValues: (string | number)[] }) => done(String(selectedValues[0])),
      onCancel: () => done(undefined),
    }),
  );
}

export function pickArea(owner: OverlayOwner, selectedCode?: string): Promise<AreaChoice | undefined> {
  return sheet<AreaChoice>(owner, (done) =>
    h(Area, {
      title: '选择地区',
      areaList,
      modelValue: selectedCode,
      confirmButtonText: '确定',
      cancelButtonText: '取消',
      onConfirm: ({ selectedOptions }: { selectedOptions: PickerOption[] }) => {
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
  const start = initial && /^\d{4}-\d{2}-\d{2}$/.test(initial) ? initial.split('-') : [
    String(today.getFullYear()),
    String(today.getMonth() + 1).padStart(2, '0'),
    String(today.getDate()).padStart(2, '0'),
  ];
  return sheet<string>(owner, (done) =>
    h(DatePicker, {
      title: '选择日期',
      modelValue: start,
      minDate: new Date(today.getFullYear() - 1, 0, 1),
      maxDate: new Date(today.getFullYear() + 5, 11, 31),
      confirmButtonText: '确定',
      cancelButtonText: '取消',
      onConfirm: ({ selectedValues }: { selectedValues: string[] }) => done(selectedValues.join('-')),
      onCancel: () => done(undefined),
    }),
  );
}

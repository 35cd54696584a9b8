/*
 * Draws three figure cards, a button, a table of fixed rows and a dialog. One boolean ref joins
 * the button to the dialog: the button sets it true, and the dialog takes it as its model value
 * and writes it back through its update event. The rows are a constant outside the component, so
 * opening or closing the dialog leaves them as they are.
 */
import { defineComponent, h, ref } from 'vue';
import {
  ElButton,
  ElCard,
  ElCol,
  ElDialog,
  ElRow,
  ElStatistic,
  ElTable,
  ElTableColumn,
  ElTag,
} from 'element-plus';
import 'element-plus/es/components/button/style/css';
import 'element-plus/es/components/card/style/css';
import 'element-plus/es/components/col/style/css';
import 'element-plus/es/components/dialog/style/css';
import 'element-plus/es/components/row/style/css';
import 'element-plus/es/components/statistic/style/css';
import 'element-plus/es/components/table/style/css';
import 'element-plus/es/components/table-column/style/css';
import 'element-plus/es/components/tag/style/css';

const ROWS = [
  { id: 1, name: '甲', amount: '100', ok: true },
  { id: 2, name: '乙', amount: '200', ok: false },
  { id: 3, name: '丙', amount: '300', ok: true },
];

/** Figures on cards, a table and a dialog it opens. */
export default defineComponent({
  name: 'TablePage',
  setup() {
    const open = ref(false);
    // Several root nodes, so the page renders as a fragment. Card n shows n * 10, so the second
    // reads 20; three spans of 8 fill the 24-column row.
    return () => [
      h(ElRow, { gutter: 16 }, () =>
        [1, 2, 3].map((n) =>
          h(ElCol, { span: 8 }, () =>
            h(ElCard, null, () => h(ElStatistic, { title: `数量${n}`, value: n * 10 })),
          ),
        ),
      ),
      h(ElButton, { type: 'primary', onClick: () => (open.value = true) }, () => '新增'),
      h(ElTable, { data: ROWS, border: true }, () => [
        h(ElTableColumn, { prop: 'id', label: 'ID' }),
        h(ElTableColumn, { prop: 'name', label: '名称' }),
        h(ElTableColumn, { prop: 'amount', label: '金额' }),
        h(
          ElTableColumn,
          { label: '状态' },
          {
            // This column has no `prop`, so the slot reads the whole row: id 2 has `ok` false and
            // gets the danger tag.
            default: ({ row }: { row: (typeof ROWS)[number] }) =>
              h(ElTag, { type: row.ok ? 'success' : 'danger' }, () => (row.ok ? '一致' : '不一致')),
          },
        ),
      ]),
      h(
        ElDialog,
        {
          modelValue: open.value,
          'onUpdate:modelValue': (next: boolean) => (open.value = next),
          title: '新增',
        },
        {
          default: () => '确认新增一行？',
          footer: () => h(ElButton, { onClick: () => (open.value = false) }, () => '取消'),
        },
      ),
    ];
  },
});

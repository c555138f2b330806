// What a correction's form starts from, and what it names instead of sending.
import { orderOf } from '../../api/records';
import { prefill, reuseOf } from './resubmit';

const fields = [
  { id: 1, label: '店铺名称', ftype: 'text' },
  { id: 2, label: '店铺地址', ftype: 'location' },
  { id: 3, label: '门头照', ftype: 'image' },
  { id: 4, label: '合同', ftype: 'file' },
  // Same label as a picture item, another kind: a file never lands among pictures.
  { id: 5, label: '身份证', ftype: 'image' },
];

/**
 * Three entries have no matching item: 已删的项 and the tag 改了名的项 name no label of the step, and x.bin
 * is a file whose label belongs to a picture item. Pictures and their tags pair up by position.
 */
const order = orderOf({
  id: 12,
  status: 'rejected',
  note: '晚上拍的',
  fields: [
    { label: '店铺名称', value: '老王面馆' },
    { label: '店铺地址', value: '人民路1号（老王面馆）' },
    { label: '已删的项', value: '不要了' },
    { label: '合同', value: '/uploads/c.pdf', file_kind: 'file', file_name: '合同.pdf' },
    { label: '身份证', value: '/uploads/x.bin', file_kind: 'file', file_name: 'x.bin' },
  ],
  images: ['/uploads/a.jpg', '/uploads/b.jpg', '/uploads/z.jpg'],
  image_tags: ['门头照', '门头照', '改了名的项'],
});

test('each value and file goes to the item of its label and kind; what no item takes is left out', () => {
  const p = prefill(order, fields);
  expect(p.texts).toEqual({ 1: '老王面馆', 2: '人民路1号（老王面馆）' });
  expect(p.inputs).toEqual(p.texts);
  expect(p.note).toBe('晚上拍的');
  // Both pictures share a tag, so they form one entry in the order's sequence. `stored` marks them
  // as already on the server, and their names are the last part of the path.
  expect(p.pics).toEqual([
    {
      id: 3,
      files: [
        { uri: '/uploads/a.jpg', name: 'a.jpg', stored: '/uploads/a.jpg' },
        { uri: '/uploads/b.jpg', name: 'b.jpg', stored: '/uploads/b.jpg' },
      ],
    },
  ]);
  expect(p.files).toEqual([
    { id: 4, files: [{ uri: '/uploads/c.pdf', name: '合同.pdf', stored: '/uploads/c.pdf' }] },
  ]);
});

test('only kept files are named, under their items’ labels; newly picked ones are sent', () => {
  const p = prefill(order, fields);
  // Drops a.jpg and adds a new picture without `stored`. That leaves b.jpg and the contract to be
  // named, pictures before files.
  const pics = [{ id: 3, files: [...p.pics[0]!.files.slice(1), { uri: 'blob:new', name: 'new.jpg' }] }];
  expect(reuseOf(fields, pics, p.files)).toEqual([
    { path: '/uploads/b.jpg', tag: '门头照' },
    { path: '/uploads/c.pdf', tag: '合同' },
  ]);
});

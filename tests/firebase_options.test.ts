import { expect, test } from 'vitest'
import { firebaseOptionsOf } from '../src/firebase_options'

const complete = {
  apiKey: 'key-123',
  appId: '1:2:android:3',
  messagingSenderId: '2',
  projectId: 'tuner-test',
  storageBucket: 'tuner-test.appspot.com',
}

test('all five settings give the options; none gives no Firebase at all', () => {
  expect(firebaseOptionsOf({ ...complete, apiKey: ' key-123 ' })).toEqual(complete)
  expect(firebaseOptionsOf({})).toBeUndefined()
  expect(firebaseOptionsOf({ apiKey: '', projectId: '  ' })).toBeUndefined()
})

test('some settings missing is an error that names them and shows no value', () => {
  const partial = { ...complete, appId: undefined, storageBucket: ' ' }
  expect(() => firebaseOptionsOf(partial)).toThrow(
    'Firebase settings incomplete: VITE_FIREBASE_APP_ID, VITE_FIREBASE_STORAGE_BUCKET not set',
  )
})

/*
 * Holds the running service to the endpoint map, partly at compile time and partly at run time.
 * The type checks refuse a body schema, an endpoint table or a field list that differs from the
 * map's types. The tests then call a started service and compare the keys of real answers with
 * those same lists, which covers what types cannot see once an answer has become JSON. The harness
 * and one signed-in token are shared by all tests.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type {
  AboutPictureData,
  AboutUsData,
  AppVersionData,
  BodyOf,
  CategoryData,
  ContactData,
  ContactDetailsData,
  EndpointName,
  Endpoints,
  FolderListData,
  FolderMessagesData,
  FolderTile,
  GalleryData,
  GalleryPicture,
  LoginData,
  MessageCard,
  MessageDetail,
  MessageDetailsData,
  MessageTag,
  ResumeData,
  SignUpCategory,
  SignUpSubCategory,
  UploadFormData,
} from '../../contract/endpoints';
import { id, obj, str, yn, type BodySchema } from '../src/http/schema';
import { KEY_PREFIX } from '../src/submissions/routes';
import { startHarness, type Harness, type Json } from './helpers';

// The schema check must refuse a schema that differs from the endpoint's body in any way; a check
// that let everything through would make the shared map a comment. These lines fail the build otherwise.
const agrees = <N extends EndpointName, S>(_name: N, _schema: BodySchema<N, S>) => true;
// The accepted calls matter as much as the refused ones: if agrees turned everything down, each
// expected error below would still be there and the build would pass. A directive with no error
// under it fails the build in turn.
agrees('feedback', obj({ feedback: str() }, ['feedback']));
// null stands for an endpoint that takes no body; the last refused case shows that an empty object
// schema is not the same thing.
agrees('getResume', null);
// @ts-expect-error a field the body does not have
agrees('feedback', obj({ feedback: str(), extra: str() }, ['feedback']));
// @ts-expect-error a required field left optional
agrees('feedback', obj({ feedback: str() }));
// @ts-expect-error an optional field made required
agrees('getImagesList', obj({ folder_id: id }, ['folder_id']));
// @ts-expect-error an optional field renamed, in a body whose fields are all optional
agrees('getImagesList', obj({ folderId: id }));
// @ts-expect-error a field of another type
agrees('userResponse', obj({ message_id: id, userresponse: str() }, ['message_id', 'userresponse']));
// @ts-expect-error a field missing
agrees('userResponse', obj({ message_id: id }, ['message_id']));
// @ts-expect-error a schema for an endpoint that takes no body
agrees('getResume', obj({}));
// The same call as the refused one above with yn in place of str(), which shows that the field's
// type alone caused that refusal.
agrees('userResponse', obj({ message_id: id, userresponse: yn }, ['message_id', 'userresponse']));

/** Each endpoint of the map, and whether it answers without a sign-in: a name missing here fails the build. */
const ENDPOINTS: { [N in EndpointName]: Endpoints[N]['open'] } = {
  getAppVersion: true,
  login: true,
  logout: false,
  forgotpassword: true,
  changePassword: false,
  fcmRegistration: false,
  signUpCorlith: true,
  loadCategory: true,
  getFolderList: false,
  getAboutUs: false,
  getContactDetails: false,
  getImagesList: false,
  getFolderMessages: false,
  loadMsgCategory1: false,
  userResponse: false,
  getMessageDetails: false,
  getResume: false,
  update_resume: false,
  enquiry: false,
  feedback: false,
  getUploadForm: false,
  app: true,
};

/** The field names of a map type, all of them (the compiler holds the list to the type). */
const fieldsOf = <T>(fields: { [K in keyof T]-?: true }) => Object.keys(fields).sort();

/**
 * Expects fields already sorted, as fieldsOf returns them. null is tested apart because typeof
 * null is 'object'. An array gets past the first check but fails the second, since its keys are
 * '0', '1' and so on.
 */
function assertFields(value: Json, fields: string[], what: string) {
  assert.ok(value !== null && typeof value === 'object', `${what}: ${JSON.stringify(value)}`);
  assert.deepEqual(Object.keys(value).sort(), fields, what);
}

let h: Harness;
let token: string;
before(async () => {
  h = await startHarness();
  token = await h.login();
});
after(() => h.stop());

/**
 * 'app' is served under a path of its own; every other endpoint is passed on by its bare name.
 */
const pathOf = (name: EndpointName) => (name === 'app' ? '/ferrowServices/api/logs/app' : name);
/**
 * Ties the body to the endpoint's name, so a test that sends a field the map does not have fails
 * to compile.
 */
const ask = <N extends EndpointName>(name: N, body: BodyOf<N>, as: string | undefined = token) =>
  h.post(pathOf(name), body, as);

describe('every endpoint of the map is served', () => {
  // Object.entries types its keys as plain strings, hence the cast. One test is declared per
  // endpoint, so a failure names the endpoint it concerns.
  for (const [name, open] of Object.entries(ENDPOINTS) as [EndpointName, boolean][]) {
    test(`${name} ${open ? 'answers without a sign-in' : 'asks for a sign-in first'}`, async () => {
      // The empty body is deliberate. feedback requires a field, yet {} must still get AuthFailed,
      // so the sign-in is checked before the body is.
      const r = await h.post(pathOf(name), {});
      assert.notEqual(r.status, 404, `${name} is not served`);
      // An open endpoint may still refuse the empty body, as login has no username to look up;
      // only a demand for a sign-in is wrong here.
      if (open) assert.notEqual(r.body.status, 'AuthFailed', JSON.stringify(r.body));
      else assert.deepEqual([r.status, r.body.status], [200, 'AuthFailed']);
    });
  }
});

describe("answers hold the map's fields, no more and no fewer", () => {
  test('sign-in and version', async () => {
    const login = await ask('login', { username: '1001', password: 'test-pass-1001' }, undefined);
    // Only names are compared, not values. The compiler makes this list complete: a field added to
    // LoginData fails the build here until it is listed, and then the test fails until the service
    // sends it.
    assertFields(
      login.body.data,
      fieldsOf<LoginData>({
        authKey: true,
        loginName: true,
        mobileno: true,
        emailid: true,
        bunitName: true,
        bpcname: true,
        orgName: true,
        org_typ: true,
        subbpcatName: true,
        deviceSecret: true,
      }),
      'login',
    );
    const version = await ask('getAppVersion', { appname: 'Vandrel' }, undefined);
    assertFields(version.body.data, fieldsOf<AppVersionData>({ version: true }), 'getAppVersion');
  });

  test('folders, a folder of messages and one message', async () => {
    const folders = (await ask('getFolderList', { student_id: null })).body.data;
    assertFields(folders, fieldsOf<FolderListData>({ folderList: true }), 'getFolderList');
    const tileFields = fieldsOf<FolderTile>({ folder_id: true, name: true, imagepath: true, count: true });
    for (const tile of folders.folderList) assertFields(tile, tileFields, 'a folder tile');

    // The list is written out as text, past the compiler: only this shows its cards keep the map's names.
    const withMessages = [];
    for (const tile of folders.folderList) {
      const list = (await ask('getFolderMessages', { folder_id: tile.folder_id })).body;
      // Not every tile is a folder of messages: the gallery is refused and other folders may be
      // empty. Those are skipped, and the check below makes sure something is left to compare.
      if (list.status === 'OK' && list.data.messages.length > 0) withMessages.push(list.data);
    }
    assert.ok(withMessages.length > 0, 'the demo has messages');
    const cardFields = fieldsOf<MessageCard>({
      message_id: true,
      publishername: true,
      subject: true,
      msgbody: true,
      imagepath: true,
      date: true,
      isread: true,
      attachment: true,
      attachmentname: true,
      attachmentpath: true,
      description: true,
      isresponse: true,
      userresponse: true,
      experience: true,
      isexpired: true,
      expirelabel: true,
      category1: true,
    });
    for (const data of withMessages) {
      assertFields(data, fieldsOf<FolderMessagesData>({ messages: true }), 'getFolderMessages');
      for (const card of data.messages) assertFields(card, cardFields, 'a message card');
    }

    // Uses a card from the lists just fetched, so no message id is fixed in the test. Opening it
    // marks it read, which changes no field name.
    const detail = (await ask('getMessageDetails', { message_id: withMessages[0].messages[0].message_id })).body.data;
    assertFields(detail, fieldsOf<MessageDetailsData>({ message: true }), 'getMessageDetails');
    assertFields(
      detail.message,
      fieldsOf<MessageDetail>({
        message_id: true,
        subject: true,
        msgbody: true,
        date: true,
        attachment: true,
        attachmentname: true,
        attachementpath: true,
        description: true,
        isresponse: true,
        userresponse: true,
      }),
      'a message',
    );
  });

  test('organisation content, tags and sign-up categories', async () => {
    const about = (await ask('getAboutUs', { student_id: null })).body.data;
    assertFields(about, fieldsOf<AboutUsData>({ imageList: true, aboutus: true }), 'getAboutUs');
    for (const picture of about.imageList)
      assertFields(picture, fieldsOf<AboutPictureData>({ name: true, imageurl: true }), 'an About Us picture');

    const contacts = (await ask('getContactDetails', { student_id: null })).body.data;
    assertFields(contacts, fieldsOf<ContactDetailsData>({ contacts: true }), 'getContactDetails');
    // The loop below would pass without checking anything if the list were empty. The gallery and
    // the tags are guarded in the same way.
    assert.ok(contacts.contacts.length > 0);
    for (const contact of contacts.contacts)
      assertFields(
        contact,
        fieldsOf<ContactData>({ contactno: true, address: true, emailid: true, website: true }),
        'a contact',
      );

    const gallery = (await ask('getImagesList', {})).body.data;
    assertFields(gallery, fieldsOf<GalleryData>({ FolderList: true }), 'getImagesList');
    assert.ok(gallery.FolderList.length > 0);
    for (const picture of gallery.FolderList)
      assertFields(picture, fieldsOf<GalleryPicture>({ imagepath: true, imagename: true }), 'a gallery picture');

    const tags = (await ask('loadMsgCategory1', {})).body.data;
    assert.ok(tags.length > 0);
    for (const tag of tags) assertFields(tag, fieldsOf<MessageTag>({ msgcategory1_id: true, name: true }), 'a tag');

    const categories = (await ask('loadCategory', {}, undefined)).body.data;
    assertFields(categories, fieldsOf<CategoryData>({ categories: true, subCategories: true }), 'loadCategory');
    for (const c of categories.categories)
      assertFields(c, fieldsOf<SignUpCategory>({ name: true, ats_bpcategory_id: true }), 'a category');
    for (const c of categories.subCategories)
      assertFields(c, fieldsOf<SignUpSubCategory>({ name: true, ats_subbpcategory_id: true }), 'a sub category');
  });

  test('resume and upload form', async () => {
    const resume = (await ask('getResume', undefined)).body.data;
    assertFields(resume, fieldsOf<ResumeData>({ userdocs: true }), 'getResume');
    // The key starts with the prefix the upload route itself exports, so the test follows if that
    // prefix changes.
    const form = (await ask('getUploadForm', { key: `${KEY_PREFIX}notes.pdf`, contentType: 'application/pdf' })).body;
    assertFields(
      form.data,
      fieldsOf<UploadFormData>({ url: true, fields: true, expiresAt: true, objectUrl: true }),
      'getUploadForm',
    );
  });
});

/*
 * Checks how a refused command's reply body is read and worded, from the raw record through its
 * reason to the full message for the clinician. Malformed bodies have to end in null or a general
 * text, never in an exception.
 */
import { HttpError, HttpErrorResult } from '../shared/http-error';
import { parseRejection, refusedActionMessage, rejectionReason } from './server-refusal';

/**
 * Puts the key in angle brackets, so an expected value shows which parts were looked up and which
 * came from the server unchanged.
 */
const translate = { instant: (key: string) => `<${key}>` };
/**
 * Strings pass through unquoted, so a body that is not JSON stays that way.
 */
const refused = (body: unknown) => new HttpErrorResult(HttpError.BadRequest, typeof body === 'string' ? body : JSON.stringify(body));

describe('the server refusal', () => {
  it.each([
    ['{"translationKey":"Too late","isDirty":true}', { translationKey: 'Too late', isDirty: true }],
    ['{"translationKey":"Too late"}', { translationKey: 'Too late', isDirty: false }],
    ['{"translationKey":"Too late","isDirty":"yes"}', { translationKey: 'Too late', isDirty: false }],
    ['{"translationKey":"","isDirty":true}', { translationKey: '', isDirty: true }],
    ['{"translationKey":3}', null],
    ['["Too late"]', null],
    ['null', null],
    ['<html>', null],
    [undefined, null],
  ])('reads %j as %j', (body, record) => {
    expect(parseRejection(body)).toEqual(record);
  });

  it.each([
    ['{"translationKey":"Too late"}', 'Too late'],
    ['{"translationKey":""}', null],
    ['<html>', null],
  ])('takes the reason of %j as %j', (body, reason) => {
    expect(rejectionReason(body)).toBe(reason);
  });

  // Only a BadRequest body is read: the ServerError row carries a valid rejection, yet gets the
  // general text. An empty reason with `isDirty` still gets the discard text after the fallback.
  it.each([
    [refused({ translationKey: 'Too late' }), 'Too late'],
    [refused({ translationKey: 'Too late', isDirty: true }), 'Too late. <NOT_SYNCHED.DISCARD_MANUALLY>'],
    [refused({ translationKey: '', isDirty: true }), '<NOT_SYNCHED.SEND_FAILED>. <NOT_SYNCHED.DISCARD_MANUALLY>'],
    [refused('<html>'), '<NOT_SYNCHED.SEND_FAILED>'],
    [new HttpErrorResult(HttpError.ServerError, '{"translationKey":"Too late","isDirty":true}'), '<ERRORS.OFFLINE_MESSAGE_FAILEDREQUEST>'],
    [new HttpErrorResult(HttpError.Offline), '<ERRORS.OFFLINE_MESSAGE>'],
    [new HttpErrorResult(HttpError.Unauthorized), '<NOT_SYNCHED.SEND_FAILED>'],
    [{ error: HttpError.ServerError }, '<ERRORS.OFFLINE_MESSAGE_FAILEDREQUEST>'],
    [new Error('boom'), '<NOT_SYNCHED.SEND_FAILED>'],
  ])('words %j as %j', (failure, message) => {
    expect(refusedActionMessage(failure, translate)).toBe(message);
  });
});

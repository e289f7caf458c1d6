/*
 * Exposes the asset register, the exits of assets, the receipts on their price and the yearly
 * depreciation over HTTP. Each handler takes input already parsed by its schema, reads the company
 * from the request rather than from the body, adds a moment from the clock and passes all of it to
 * a domain function. Handlers catch nothing, so refusals and conflicts go up to the server's error
 * handling. Depreciation works in two steps: the preview shows a total, which the booking request
 * may send back as expected_total.
 */
import {
  depreciationAnswer,
  depreciationPreviewAnswer,
  disposalAnswer,
  disposalReceiptAnswer,
  fixedAssetAnswer,
  fixedAssetListAnswer,
} from '@orvane/contract/fixed_assets';
import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import { paymentKeyOf } from '../invoices/schemas';
import type { DomainDeps } from '../kernel/deps';
import { idParams } from '../kernel/ids';
import { currentCompanyId } from '../kernel/request_company';
import { bookDisposal, previewDisposal } from './disposal';
import { recordDisposalReceipt } from './disposal_receipt';
import {
  depreciationBody,
  depreciationPreviewQueryOf,
  disposalBody,
  disposalReceiptBody,
  fixedAssetBody,
  fixedAssetsListQuery,
  fixedAssetUpdateBody,
} from './schemas';
import {
  bookDepreciation,
  createFixedAsset,
  listFixedAssets,
  type Moment,
  previewDepreciation,
  updateFixedAsset,
} from './service';

/** The register of fixed assets and the booking of their depreciation; registered inside the guarded scope. */
export function fixedAssetRoutes(deps: DomainDeps): FastifyPluginAsyncZod {
  // Called inside each handler, so a long-running server never keeps an old date. `today` comes
  // from the clock itself and is not cut from `at`, which is in UTC and may fall on another day
  // around midnight.
  const moment = (): Moment => ({ today: deps.clock.today(), at: deps.clock.now().toISOString() });

  return async (app) => {
    // This read can write: listFixedAssets first adds the purchases missing from the register.
    app.get(
      '/fixed-assets',
      { schema: { querystring: fixedAssetsListQuery, response: { 200: fixedAssetListAnswer } } },
      async (request) => ({
        data: await listFixedAssets(deps.db, currentCompanyId(request), request.query.year, moment()),
      }),
    );

    app.post(
      '/fixed-assets',
      { schema: { body: fixedAssetBody, response: { 201: fixedAssetAnswer } } },
      async (request, reply) =>
        reply
          .status(201)
          .send(await createFixedAsset(deps.db, currentCompanyId(request), request.body, moment())),
    );

    // A full replacement of the disposal fields: leaving out the disposal date takes a recorded
    // disposal back, while leaving out the duration keeps it.
    app.put(
      '/fixed-assets/:id',
      { schema: { params: idParams, body: fixedAssetUpdateBody, response: { 200: fixedAssetAnswer } } },
      async (request) =>
        updateFixedAsset(deps.db, currentCompanyId(request), request.params.id, request.body, moment()),
    );

    app.post(
      '/fixed-assets/:id/disposal/preview',
      { schema: { params: idParams, body: disposalBody, response: { 200: disposalAnswer } } },
      async (request) =>
        previewDisposal(deps.db, currentCompanyId(request), request.params.id, request.body, moment()),
    );

    // 201 when this request booked the exit, 200 when it answers the one already booked.
    app.post(
      '/fixed-assets/:id/disposal',
      {
        schema: {
          params: idParams,
          body: disposalBody,
          response: { 200: disposalAnswer, 201: disposalAnswer },
        },
      },
      async (request, reply) => {
        const answer = await bookDisposal(
          deps.db,
          currentCompanyId(request),
          request.params.id,
          request.body,
          moment(),
        );
        return reply.status(answer.booked_now ? 201 : 200).send(answer);
      },
    );

    // Money received on a price left owed: once per Idempotency-Key.
    app.post(
      '/fixed-assets/:id/disposal/receipt',
      {
        schema: { params: idParams, body: disposalReceiptBody, response: { 201: disposalReceiptAnswer } },
      },
      async (request, reply) => {
        // `replayed` is taken out of the body, as the client learns of it from the header alone.
        const { replayed, ...answer } = await recordDisposalReceipt(
          deps.db,
          currentCompanyId(request),
          request.params.id,
          request.body,
          moment(),
          paymentKeyOf(request.headers),
        );
        // A replay keeps status 201, the only one the response schema declares, so the header is
        // what tells it from a first booking.
        if (replayed) reply.header('Idempotent-Replayed', 'true');
        return reply.status(201).send(answer);
      },
    );

    app.get(
      '/fixed-assets/depreciation',
      { schema: { querystring: depreciationPreviewQueryOf, response: { 200: depreciationPreviewAnswer } } },
      async (request) =>
        previewDepreciation(deps.db, currentCompanyId(request), request.query.year, moment()),
    );

    // Answers 200 whether or not this request wrote the entry; booked_now in the body makes the
    // difference.
    app.post(
      '/fixed-assets/depreciation',
      { schema: { body: depreciationBody, response: { 200: depreciationAnswer } } },
      async (request) => bookDepreciation(deps.db, currentCompanyId(request), request.body, moment()),
    );
  };
}

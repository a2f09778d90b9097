import Capacitor
import Foundation
import StoreKit

/// App Store purchases over StoreKit 2. Nothing is finished here on its own: a transaction stays in
/// the queue until the app calls `finish`, after our server has accepted its signed form.
@objc(AppleIapPlugin)
public class AppleIapPlugin: CAPPlugin, CAPBridgedPlugin {
    public let identifier = "AppleIapPlugin"
    public let jsName = "AppleIap"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "getProducts", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "purchase", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "transactions", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "finish", returnType: CAPPluginReturnPromise)
    ]

    private var products: [String: Product] = [:]
    private var updates: Task<Void, Never>?

    override public func load() {
        // Apple asks apps to listen from launch; what arrives stays unfinished and is listed by `transactions`.
        updates = Task.detached {
            for await _ in Transaction.updates {}
        }
    }

    deinit {
        updates?.cancel()
    }

    @objc func getProducts(_ call: CAPPluginCall) {
        let ids = (call.getArray("productIds") as? [String]) ?? []
        Task { @MainActor in
            do {
                let found = try await Product.products(for: ids)
                for product in found { self.products[product.id] = product }
                call.resolve(["productIds": found.map { $0.id }])
            } catch {
                call.reject(error.localizedDescription, "failed")
            }
        }
    }

    @objc func purchase(_ call: CAPPluginCall) {
        let productId = call.getString("productId", "")
        let quantity = max(call.getInt("quantity", 1), 1)
        Task { @MainActor in
            do {
                var product = self.products[productId]
                if product == nil { product = try await Product.products(for: [productId]).first }
                guard let product = product else { return call.reject("Unknown product", "failed") }
                switch try await product.purchase(options: [.quantity(quantity)]) {
                case .success(let verification):
                    guard case .verified(let transaction) = verification else {
                        return call.reject("Apple could not verify the transaction", "unverified")
                    }
                    call.resolve(Self.record(transaction, signed: verification.jwsRepresentation, state: "purchased"))
                case .userCancelled:
                    call.reject("The user cancelled", "cancelled")
                case .pending:
                    call.reject("The payment waits for approval", "pending")
                @unknown default:
                    call.reject("Unknown purchase result", "failed")
                }
            } catch {
                call.reject(error.localizedDescription, "failed")
            }
        }
    }

    @objc func transactions(_ call: CAPPluginCall) {
        Task {
            var list: [JSObject] = []
            var seen = Set<UInt64>()
            for await result in Transaction.unfinished {
                guard case .verified(let transaction) = result else { continue }
                seen.insert(transaction.id)
                list.append(Self.record(transaction, signed: result.jwsRepresentation, state: "purchased"))
            }
            for await result in Transaction.currentEntitlements {
                guard case .verified(let transaction) = result, !seen.contains(transaction.id) else { continue }
                list.append(Self.record(transaction, signed: result.jwsRepresentation, state: "restored"))
            }
            call.resolve(["transactions": list])
        }
    }

    @objc func finish(_ call: CAPPluginCall) {
        let id = call.getString("transactionId", "")
        Task {
            for await result in Transaction.unfinished {
                guard case .verified(let transaction) = result, String(transaction.id) == id else { continue }
                await transaction.finish()
                return call.resolve()
            }
            call.reject("No unfinished transaction \(id)", "failed")
        }
    }

    private static func record(_ transaction: Transaction, signed: String, state: String) -> JSObject {
        [
            "transactionId": String(transaction.id),
            "productId": transaction.productID,
            "signedTransaction": signed,
            "state": state
        ]
    }
}
